/**
 * The core's bridge as start-up builds it, for browser tests of the request handlers: the
 * loopback server and bridge host, the connection and SFTP managers sending their events to
 * the workspace window, `registerIpc` with scripted platform facilities, and two real
 * Chromium pages of the app, one for each window role.
 *
 *   const core = await startBridgeCore(dir);     // afterAll: await core.stop()
 *   await core.run(core.workspace, 'halvo.folders.list()');   // {ok: value} or {error: text}
 *
 * The assistant window exists here so that its page can be refused what it may not call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ConnManager } from '../../src/core/connections/conn-manager';
import { SftpManager } from '../../src/core/connections/sftp/sftp-manager';
import { ScriptedClipboard } from '../../src/core/platform/clipboard';
import { ScriptedDialogs } from '../../src/core/platform/dialogs';
import { ScriptedOpener } from '../../src/core/platform/opener';
import { ScriptedReveal } from '../../src/core/platform/reveal';
import { ChromiumDriver } from '../../src/core/platform/window-driver/chromium-driver';
import { APP_PAGE_PATH, AppServer } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { BridgeHost } from '../../src/core/shell/bridge-host';
import { configureIpcGuard, configureIpcLock, forgetGrants } from '../../src/core/shell/ipc-guard';
import { registerIpc } from '../../src/core/shell/ipc/register-ipc';
import { chromiumPath } from './chromium';
import { waitFor } from './wait';

export interface BridgeCore {
  readonly host: BridgeHost;
  readonly manager: ConnManager;
  readonly sftp: SftpManager;
  readonly workspace: ManagedWindow;
  readonly assistant: ManagedWindow;
  /** Evaluates an expression in a page and settles it: {ok: value} or {error: message}. */
  run(win: ManagedWindow, expression: string): Promise<{ ok?: unknown; error?: string }>;
  /** The value of an expression that must not fail. */
  value<T = unknown>(win: ManagedWindow, expression: string): Promise<T>;
  stop(): Promise<void>;
}

export async function startBridgeCore(dir: string): Promise<BridgeCore> {
  const uiDir = path.join(dir, 'ui');
  fs.mkdirSync(uiDir, { recursive: true });
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><title>Halvo Vavozev</title><p>test page</p>');

  const host = new BridgeHost();
  host.onPageEnded(forgetGrants);
  let workspace: ManagedWindow | null = null;
  let assistant: ManagedWindow | null = null;
  const getWorkspace = () => workspace;
  const getAssistant = () => assistant;
  const sendEvent = (win: Parameters<BridgeHost['sendEvent']>[0], member: string, payload: unknown) => host.sendEvent(win, member, payload);
  const manager = new ConnManager({ getWindow: getWorkspace, sendEvent });
  const sftp = new SftpManager(manager, getWorkspace, sendEvent);
  registerIpc({
    host,
    manager,
    sftp,
    getWorkspace,
    getAssistant,
    dialogs: new ScriptedDialogs(),
    reveal: new ScriptedReveal(),
    opener: new ScriptedOpener(),
    clipboard: new ScriptedClipboard(),
  });

  const server = new AppServer({ uiDir, port: 0, onBridgeUpgrade: (req, socket, head) => host.upgrade(req, socket, head) });
  await server.listen();
  configureIpcGuard({ appOrigin: server.origin, appPath: APP_PAGE_PATH });
  configureIpcLock(() => false);
  const driver = new ChromiumDriver({ executable: chromiumPath(), profileDir: path.join(dir, 'profile'), headless: true });

  const open = async (role: 'workspace' | 'assistant'): Promise<ManagedWindow> => {
    const win = await ManagedWindow.open(await driver.openWindow(), {
      role,
      host,
      appOrigin: server.origin,
      appPath: APP_PAGE_PATH,
      socketUrl: server.socketUrl,
      ...(role === 'assistant' ? { query: '?view=assistant' } : {}),
    });
    await waitFor(() => win.evaluate('typeof halvo === "object"'), 15_000, `the ${role} bridge`);
    return win;
  };

  const core: BridgeCore = {
    host,
    manager,
    sftp,
    get workspace() {
      return workspace!;
    },
    get assistant() {
      return assistant!;
    },
    async run(win, expression) {
      return (await win.evaluate(`(async () => (${expression}))().then((v) => ({ ok: v }), (e) => ({ error: e.message }))`)) as {
        ok?: unknown;
        error?: string;
      };
    },
    async value<T>(win: ManagedWindow, expression: string): Promise<T> {
      const settled = await core.run(win, expression);
      if (settled.error !== undefined) throw new Error(`${expression} failed: ${settled.error}`);
      return settled.ok as T;
    },
    async stop() {
      manager.dispose();
      sftp.dispose();
      await driver.close().catch(() => undefined);
      await server.close().catch(() => undefined);
      host.dispose();
    },
  };
  try {
    workspace = await open('workspace');
    assistant = await open('assistant');
  } catch (err) {
    await core.stop();
    throw err;
  }
  return core;
}
