// The workspace as a database switch leaves it when the new file has its own master
// password: the card over everything below the title bar. This page has no bridge, so the
// console's state cannot be had and counts as locked.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/ui/common/theme.css';
import { WorkspaceView } from '../../../src/ui/workspace/app';
import { useWorkspace } from '../../../src/ui/workspace/use-workspace';

function Relocked() {
  const ws = useWorkspace();
  const { databaseChanged } = ws;
  useEffect(() => databaseChanged(), [databaseChanged]);
  return <WorkspaceView ws={ws} />;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Relocked />
  </StrictMode>,
);
