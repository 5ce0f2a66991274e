/** The workspace over the fake bridge: the core's answers at start, and the root with its state in the test's hands. */
import { render } from '@testing-library/react';
import type { Folder } from '../../src/shared/folder';
import type { Session } from '../../src/shared/session';
import { WorkspaceView } from '../../src/ui/workspace/app';
import { useWorkspace, type Workspace } from '../../src/ui/workspace/use-workspace';
import type { WorkspaceSlots } from '../../src/ui/workspace/workspace-slots';
import { fakeBridge } from './fake-bridge';

export const DB = '/home/me/.config/Halvo/Vavozev/halvo.db';

/**
 * A session with a stored password: `session(3)` is `host3` at `host3.example` with secret 103.
 * `fields` is spread last, so it overrides any default.
 */
export const session = (id: number, fields: Partial<Session> = {}) =>
  ({
    id,
    folderId: null,
    name: `host${id}`,
    protocol: 'ssh',
    host: `host${id}.example`,
    port: 22,
    username: 'root',
    authType: 'password',
    sshAuthMethods: ['password'],
    secretId: 100 + id,
    allowLegacySshAlgorithms: false,
    sshKexAlgorithms: [],
    sshCiphers: [],
    sshMacs: [],
    sshHostKeyFormats: [],
    runAsAdmin: false,
    ...fields,
  }) as Session;

/** The core as the workspace meets it at start: one database with the given tree. */
export function answerStart({ sessions = [] as Session[], folders = [] as Folder[], path = DB } = {}) {
  // Call before rendering, in each test, since the setup file's reset clears handlers. A later
  // `handle` for the same member replaces the answer given here.
  fakeBridge.handle('security.state', () => ({ enabled: false, locked: false, retryAt: null }));
  fakeBridge.handle('app.puttyState', () => ({ path: null, detected: false }));
  // A given `path` is reported as the default path too, so the database always counts as the
  // default one.
  fakeBridge.handle('app.getDatabaseInfo', () => ({ path, directory: '', fileName: '', defaultPath: path, isDefault: true, label: 'Default', entries: [] }));
  fakeBridge.handle('app.logsDirectory', () => '/logs');
  fakeBridge.handle('assistant.state', () => ({ poppedOut: false }));
  fakeBridge.handle('ai.grantState', () => ({ clients: [], grants: {} }));
  fakeBridge.handle('assistant.getBinding', () => null);
  // Reads the caller's array on each request, so a test can change it in place and the next
  // listing shows it.
  fakeBridge.handle('folders.list', () => folders);
  fakeBridge.handle('sessions.list', () => sessions);
  fakeBridge.handle('updates.getState', () => ({ phase: 'idle', packageType: 'development', currentVersion: '1.0.0' }) as const);
  fakeBridge.handle('ai.tabClosed', () => null);
  fakeBridge.handle('ai.pinLock', () => ({ enabled: false, unlocked: true, retryAt: null }));
}

/** The workspace with its state in the test's hands. */
export function renderWorkspace(slots?: WorkspaceSlots) {
  // Rewritten on each render of `Harness`, so `ws()` gives the latest state. Call it again after a
  // change: a value kept from before belongs to an older render. It is null only until the first
  // render, which is why the `!` below holds once `render` has returned.
  const handle: { ws: Workspace | null } = { ws: null };
  function Harness() {
    const ws = useWorkspace();
    handle.ws = ws;
    return <WorkspaceView ws={ws} slots={slots} />;
  }
  const view = render(<Harness />);
  return { ...view, ws: () => handle.ws! };
}
