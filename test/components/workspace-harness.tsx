// The workspace root with its state in a test's hands, over the fake bridge.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Folder } from '../../src/shared/folder';
import type { Session } from '../../src/shared/session';
import { WorkspaceView } from '../../src/ui/workspace/app';
import { useWorkspace, type Workspace } from '../../src/ui/workspace/use-workspace';
import { fakeBridge } from './fake-bridge';

export const TEST_DB = '/home/me/.config/Halvo/Vavozev/halvo.db';

export const testSession = (id: number, fields: Partial<Session> = {}) =>
  ({
    id,
    folderId: null,
    name: `host${id}`,
    protocol: 'ssh',
    host: `host${id}.example`,
    port: 22,
    username: 'root',
    authType: 'key',
    sshAuthMethods: ['publickey'],
    allowLegacySshAlgorithms: false,
    sshKexAlgorithms: [],
    sshCiphers: [],
    sshMacs: [],
    sshHostKeyFormats: [],
    runAsAdmin: false,
    ...fields,
  }) as Session;

/** A saved session that signs in with its stored password. */
export const passwordSession = (id: number, fields: Partial<Session> = {}) =>
  testSession(id, { authType: 'password', sshAuthMethods: ['password'], secretId: 100 + id, ...fields });

/** The core as the workspace meets it at start: one database with the given tree. */
export function answerStart({ sessions = [] as Session[], folders = [] as Folder[], path = TEST_DB } = {}) {
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
  fakeBridge.handle('app.puttyState', () => ({ path: null, detected: false }));
  fakeBridge.handle('app.getDatabaseInfo', () => ({ path, directory: '', fileName: '', defaultPath: path, isDefault: true, label: 'Default', entries: [] }));
  fakeBridge.handle('app.logsDirectory', () => '/logs');
  fakeBridge.handle('assistant.state', () => ({ poppedOut: false }));
  fakeBridge.handle('ai.grantState', () => ({ clients: [], grants: {} }));
  fakeBridge.handle('assistant.getBinding', () => null);
  fakeBridge.handle('folders.list', () => folders);
  fakeBridge.handle('sessions.list', () => sessions);
  fakeBridge.handle('updates.getState', () => ({ phase: 'idle', packageType: 'development', currentVersion: '1.0.0' }) as const);
  fakeBridge.handle('import.puttyScan', () => []);
  fakeBridge.handle('ai.tabClosed', () => null);
  fakeBridge.handle('ai.pinLock', () => ({ enabled: false, unlocked: true, retryAt: null }));
  fakeBridge.handle('conn.close', () => true);
}

/** Renders the workspace (or `view` of it in its place) and hands out its latest state. */
export function renderWorkspace(view: (ws: Workspace) => ReactNode = (ws) => <WorkspaceView ws={ws} />) {
  const handle: { ws: Workspace | null } = { ws: null };
  function Harness() {
    const ws = useWorkspace();
    handle.ws = ws;
    return view(ws);
  }
  const rendered = render(<Harness />);
  return { ...rendered, ws: () => handle.ws! };
}
