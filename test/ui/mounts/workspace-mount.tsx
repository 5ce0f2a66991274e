// A test page served as the application's page: the real workspace on the real core's bridge,
// with its state published as window.ws so a test can do what menus not drawn here would
// (exclude a tab, open a session) and read what it holds (the terminals' buffers), and the
// number of times its root rendered as window.__renders (the broadcast benchmark reads it).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/common/theme.css';
import { WorkspaceView } from '../../../src/ui/workspace/app';
import { useWorkspace } from '../../../src/ui/workspace/use-workspace';

const page = window as unknown as { ws: ReturnType<typeof useWorkspace>; __renders: number };
page.__renders = 0;

function Mount() {
  const ws = useWorkspace();
  page.ws = ws;
  page.__renders += 1;
  return <WorkspaceView ws={ws} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);
