/**
 * The real core in the test process on a data folder of its own, with two real Chromium
 * pages of the app: its workspace window, and an assistant-role page that a stand-in for
 * the assistant window's controller (which this build does not have yet) reports as the
 * assistant window.
 *
 *   const core = await startCoreWithPages();                   // afterAll: await core.stop()
 *   await core.run(core.workspace, 'halvo.folders.list()');   // {ok: value} or {error: text}
 *
 * The page is a plain one of the test's; the bridge script is the core's own.
 */
import { ScriptedClipboard } from '../../src/core/platform/clipboard';
import { ScriptedDialogs } from '../../src/core/platform/dialogs';
import { ScriptedOpener } from '../../src/core/platform/opener';
import { ScriptedReveal } from '../../src/core/platform/reveal';
import { APP_PAGE_PATH, BRIDGE_SOCKET_PATH } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { CoreApp, type CorePlatform } from '../../src/core/core-app';
import type { AppWindow } from '../../src/core/window-types';
import { coreFolders } from './test-core';
import { waitFor } from './wait';

/** The core with a stand-in for the assistant window's controller. */
export class CoreWithAssistant extends CoreApp {
  assistant: AppWindow | null = null;
  override get assistantWindow(): AppWindow | null {
    return this.assistant;
  }
}

export interface CoreWithPages {
  readonly app: CoreWithAssistant;
  /** The data folder HALVO_DATA_DIR names while the core runs. */
  readonly dataDir: string;
  readonly workspace: ManagedWindow;
  readonly assistant: ManagedWindow;
  /** Evaluates an expression in a page and settles it: {ok: value} or {error: message}. */
  run(win: ManagedWindow, expression: string): Promise<{ ok?: unknown; error?: string }>;
  /** The value of an expression that must not fail. */
  value<T = unknown>(win: ManagedWindow, expression: string): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts the core with scripted platform facilities unless given; `stop` quits it and removes its data folder.
 * `prepare` runs on the data folder before the core starts (a database an earlier run left).
 */
export async function startCoreWithPages(platform: Partial<CorePlatform> = {}, prepare?: (dataDir: string) => void): Promise<CoreWithPages> {
  const { dataDir, uiDir, driver, cleanup } = coreFolders();
  try {
    prepare?.(dataDir);
  } catch (err) {
    cleanup();
    throw err;
  }
  const app = new CoreWithAssistant({
    argv: [],
    print: () => undefined,
    uiDir,
    driver,
    platform: { dialogs: new ScriptedDialogs(), reveal: new ScriptedReveal(), opener: new ScriptedOpener(), clipboard: new ScriptedClipboard(), ...platform },
  });
  const bridged = async (win: ManagedWindow, role: string) => {
    await waitFor(() => win.evaluate('typeof halvo === "object"'), 15_000, `the ${role} bridge`);
    return win;
  };
  const run = async (win: ManagedWindow, expression: string) =>
    (await win.evaluate(`(async () => (${expression}))().then((v) => ({ ok: v }), (e) => ({ error: e.message }))`)) as { ok?: unknown; error?: string };
  try {
    if ((await app.start()) !== null) throw new Error('The core did not start');
    const workspace = await bridged(app.mainWindow!, 'workspace');
    const assistant = await ManagedWindow.open(await driver.openWindow(), {
      role: 'assistant',
      host: app.host,
      appOrigin: app.origin,
      appPath: APP_PAGE_PATH,
      socketUrl: app.origin.replace(/^http:/, 'ws:') + BRIDGE_SOCKET_PATH,
      query: '?view=assistant',
    });
    app.assistant = assistant;
    await bridged(assistant, 'assistant');
    return {
      app,
      dataDir,
      workspace,
      assistant,
      run,
      async value<T>(win: ManagedWindow, expression: string): Promise<T> {
        const settled = await run(win, expression);
        if (settled.error !== undefined) throw new Error(`${expression} failed: ${settled.error}`);
        return settled.ok as T;
      },
      async stop() {
        await app.quit();
        cleanup();
      },
    };
  } catch (err) {
    await app.quit();
    cleanup();
    throw err;
  }
}
