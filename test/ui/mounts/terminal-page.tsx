// One terminal view as the workspace would show it, on the stand-in bridge, its inputs changed
// from the test through window.termSet(patch) ({ gone: true } unmounts it); "&theme=light" picks
// the light palette.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/common/theme.css';
import { TerminalView, type BufferApi, type TerminalViewProps } from '../../../src/ui/terminal/terminal-view';

const params = new URLSearchParams(location.search);
document.documentElement.classList.toggle('light', params.get('theme') === 'light');

export const MOUNT_CONN_ID = '3a1f6c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';

type Patch = Partial<TerminalViewProps> & { hidden?: boolean; height?: number; gone?: boolean };
const page = window as unknown as { termSet: (patch: Patch) => void; termBuffer: BufferApi | null; termDims: [number, number][] };
page.termBuffer = null;
page.termDims = [];

function Mount() {
  const [patch, setPatch] = useState<Patch>({ state: 'connected', gpu: params.get('gpu') === 'on' });
  // Reassigned on every render, but the updater form keeps any copy valid. Patches accumulate: {
  // hidden: true } followed by { height: 200 } leaves the view hidden at height 200, and a key
  // keeps its value until a later patch names it again.
  page.termSet = (next) => setPatch((old) => ({ ...old, ...next }));
  // The three page-only keys are taken out here so that they never reach TerminalView as props.
  // The rest is spread last in the JSX and wins over the defaults there: a patch with its own
  // visible overrides !hidden, and one with its own onDims stops termDims from growing.
  const { hidden = false, height = 360, gone = false, ...inputs } = patch;
  return (
    <main>
      <h1>Terminal</h1>
      <div style={{ display: hidden ? 'none' : 'block', width: 720, height }}>
        {!gone && (
          <TerminalView
            connId={MOUNT_CONN_ID}
            active
            visible={!hidden}
            state="connected"
            scheme="halvo-dark"
            onBindBuffer={(b) => {
              page.termBuffer = b;
            }}
            onDims={(cols, rows) => page.termDims.push([cols, rows])}
            {...inputs}
          />
        )}
      </div>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);
