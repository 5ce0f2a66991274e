// A test page served as the application's page: the real workspace on the real core's bridge,
// with its state published as window.ws so a test can do what menus not drawn here would
// (exclude a tab, open a session) and read what it holds (the terminals' buffers).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/common/theme.css';
import { WorkspaceView } from '../../../src/ui/workspace/app';
import { useWorkspace } from '../../../src/ui/workspace/use-workspace';

function Mount() {
  const ws = useWorkspace();
  (window as unknown as { ws: typeof ws }).ws = ws;
  return <WorkspaceView ws={ws} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);
