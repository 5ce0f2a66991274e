// The whole session sidebar on a generated library, driven by the benchmark through
// `window.bench`: each step is timed from the action to the frame painted after it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Folder } from '../../src/shared/folder';
import type { Session } from '../../src/shared/session';
import '../../src/ui/common/theme.css';
import { SessionLedger } from '../../src/ui/sidebar/session-ledger';
import { library, painted } from './bench-library';

type Tree = { folders: Folder[]; sessions: Session[]; run: number };
let setTree: (tree: Tree) => void = () => undefined;
const NO_LIVE = new Map<number, string>();
const ignore = () => undefined;
/** The moves the drops hand on, as the workspace would receive them. */
const moves: unknown[][] = [];
const recordMove = (...args: unknown[]) => void moves.push(args);

function Mount() {
  const [tree, set] = useState<Tree>({ folders: [], sessions: [], run: 0 });
  setTree = set;
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <div style={{ width: 300, display: 'flex' }}>
        <SessionLedger
          key={tree.run}
          folders={tree.folders}
          sessions={tree.sessions}
          liveStates={NO_LIVE}
          selectedIds={[]}
          collapsed={false}
          broadcastArmed={false}
          storageKey="bench"
          promoteSessionId={0}
          promoteNonce={0}
          onToggleCollapsed={ignore}
          onToggleBroadcast={ignore}
          onSelectSessions={ignore}
          onOpen={ignore}
          onAdd={ignore}
          onNewFolder={ignore}
          onMoveSession={recordMove}
          onReorderSessions={recordMove}
          onMoveFolder={recordMove}
          onImportPutty={ignore}
          onImportSecureCrt={ignore}
          onImportMultiputty={ignore}
          onOpenSettings={ignore}
        />
      </div>
    </div>
  );
}

const scroller = () => document.querySelector<HTMLElement>('.ledger-scroll')!;
const header = (name: string) => {
  const found = [...document.querySelectorAll<HTMLElement>('.ledger-header')].find((el) => el.getAttribute('aria-label')?.startsWith(`${name},`));
  if (!found) throw new Error(`no header ${name} in ${[...document.querySelectorAll('.ledger-header')].map((el) => el.getAttribute('aria-label')).join(' | ')} top ${scroller().scrollTop}`);
  return found;
};
const box = () => document.querySelector<HTMLInputElement>('[role="combobox"]')!;
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

let run = 0;

const bench = {
  build: (sessions: number, top: number) => {
    const lib = library(sessions, top);
    return painted(() => setTree({ ...lib, run }));
  },
  // Opening scrolls to the folder's last own session: each toggle starts from the top.
  toggle: async () => {
    if (scroller().scrollTop !== 0) await painted(() => (scroller().scrollTop = 0));
    return painted(() => header('customer 0').click());
  },
  scroll: () => painted(() => (scroller().scrollTop += scroller().clientHeight)),
  /** `perFrame` px scrolled in each of `frames` frames from the top: the gaps between the frames, in ms. */
  glide: async (perFrame: number, frames: number) => {
    scroller().scrollTop = 0;
    await painted(() => undefined);
    const stamps: number[] = [];
    await new Promise<void>((done) => {
      const step = (at: number) => {
        stamps.push(at);
        if (stamps.length > frames) return done();
        scroller().scrollTop += perFrame;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    return stamps.slice(1).map((at, i) => at - stamps[i]!);
  },
  key: (text: string) =>
    painted(() => {
      setValue.call(box(), text);
      box().dispatchEvent(new Event('input', { bubbles: true }));
    }),
  /** ArrowDown from the top, one step at a time: each step's ms to the painted frame. */
  arrowSteps: async (steps: number) => {
    scroller().scrollTop = 0;
    scroller().focus();
    const times: number[] = [];
    for (let i = 0; i < steps; i++) {
      const at = document.activeElement ?? scroller();
      times.push(await painted(() => at.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }))));
    }
    return { times, focused: document.activeElement?.getAttribute('aria-label') ?? '' };
  },
  /** A session drag over drawn rows and headers in turn, then its drop on a header: ms per step and of the drop's handler. */
  dragSteps: async (steps: number) => {
    scroller().scrollTop = 0;
    await painted(() => undefined);
    const data = new DataTransfer();
    const source = document.querySelector<HTMLElement>('.ledger-row')!;
    source.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: data }));
    const times: number[] = [];
    for (let i = 0; i < steps; i++) {
      const targets = [...document.querySelectorAll<HTMLElement>('[role="treeitem"]')];
      const target = targets[(i * 7) % targets.length]!;
      const box = target.getBoundingClientRect();
      const y = box.top + box.height * ((i % 5) / 5 + 0.1);
      times.push(await painted(() => target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data, clientY: y }))));
    }
    const headers = document.querySelectorAll<HTMLElement>('.ledger-header');
    const header = headers[headers.length - 1]!;
    const box = header.getBoundingClientRect();
    const before = moves.length;
    const started = performance.now();
    header.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data, clientY: box.top + box.height / 2 }));
    const dropMs = performance.now() - started;
    source.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: data }));
    return { times, dropMs, moved: moves.length - before };
  },
  /** The tree drawn again with one session moved into another folder, as a reload after a drop gives it. */
  moveInPlace: (sessions: number, top: number) => {
    const lib = library(sessions, top);
    const moved = lib.sessions.map((s, i) => (i === 0 ? { ...s, folderId: 2 } : s));
    return painted(() => setTree({ folders: lib.folders, sessions: moved, run }));
  },
  drawn: () => ({ drawn: document.querySelectorAll('.ledger-slot').length, visible: Math.ceil(scroller().clientHeight / 22) }),
  /** A new sidebar on an empty store, with no rows. */
  reset: () => {
    localStorage.clear();
    run += 1;
    setTree({ folders: [], sessions: [], run });
  },
};

Object.assign(window, { bench });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);
