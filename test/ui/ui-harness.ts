/**
 * Browser tests of the window: the real core in the test process on a temporary data
 * folder, serving the page built once for the run, with windows in headless Chromium.
 * One core and one browser serve a whole test file; after every test the file fails if
 * any page reported a Content Security Policy violation or an uncaught error.
 */
import AxeBuilder from '@axe-core/playwright';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { WindowRole } from '../../src/bridge/members';
import { APP_PAGE_PATH, BRIDGE_SOCKET_PATH } from '../../src/core/shell/app-server';
import { ManagedWindow } from '../../src/core/shell/app-window';
import { CoreApp, type CoreAppOptions } from '../../src/core/core-app';
import { chromiumPath } from '../helpers/chromium';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';
import type { DriverWindow } from '../../src/core/platform/window-driver/window-driver';
import { injectMount } from './mount-in-page';
import { MOUNTS_PATH } from './mounts-path';
import { PlaywrightDriver, type PlaywrightDriverOptions } from './playwright-driver';

export interface OpenPageOptions {
  /** The profile's window store is emptied and given these entries before the page loads. */
  store?: Record<string, string>;
}

export interface UiHarness {
  readonly app: CoreApp;
  readonly driver: PlaywrightDriver;
  readonly dataDir: string;
  /** The page of the core's one workspace window, as it is now. */
  workspacePage(): Promise<Page>;
  /**
   * A freshly loaded page of the role: "workspace" reloads the core's workspace window,
   * "assistant" opens a new window on "?view=assistant" (closed after the test). The core
   * has no assistant window of its own yet, so the sender check refuses that page's requests.
   */
  openPage(role: WindowRole, options?: OpenPageOptions): Promise<Page>;
  /**
   * A test page of test/ui/mounts (a component mounted on its own, no bridge), served by
   * the core beside the application's page, in a window of its own (closed after the test).
   */
  openMount(name: string, query?: string): Promise<Page>;
  /**
   * A test page of test/ui/mounts that needs the bridge: its built script and styles are
   * loaded into a freshly loaded workspace page, which it takes over; `props` reach it as
   * JSON in the body's "mountProps" data.
   */
  mountInWorkspace(name: string, props: unknown): Promise<Page>;
  /** The page of the core's own assistant window, opened as a pop-out opens it (docked again after the test). */
  assistantWindow(): Promise<Page>;
}

export interface UiHarnessOptions {
  /** Runs on the data folder before the core starts (a database prepared as an earlier run left it). */
  beforeStart?: (dataDir: string) => void | Promise<void>;
  /**
   * A test page of test/ui/mounts served as the application's page, so it gets the core's
   * bridge: a component on its own talking to the real core.
   */
  appPage?: string;
  /** The shells start with the data folder as their home, so the machine's start-up files play no part. */
  homeInDataDir?: boolean;
  /** Platform facilities the core uses instead of this machine's (scripted dialogs, say). */
  platform?: CoreAppOptions['platform'];
  /** The browser's switches, and whether the core's permission grants apply to its pages. */
  browser?: PlaywrightDriverOptions;
}

/** A copy of the built page whose application page is the test page `name`. */
function uiDirWithAppPage(uiDir: string, name: string, into: string): string {
  const dir = `${into}-ui`;
  fs.cpSync(uiDir, dir, { recursive: true });
  fs.copyFileSync(`${dir}/${MOUNTS_PATH}/${name}.html`, `${dir}/index.html`);
  return dir;
}

/** Waits until the page shows the app's own document, loaded. */
async function loaded(page: Page, origin: string): Promise<Page> {
  await page.waitForURL((url) => url.origin === origin, { waitUntil: 'load' });
  return page;
}

/** Starts one core and browser for the calling test file (in its beforeAll) and stops them after it. */
export function useUiHarness(options: UiHarnessOptions = {}): UiHarness {
  let app: CoreApp | null = null;
  let driver: PlaywrightDriver | null = null;
  let dataDir = '';
  let uiDir = '';
  const opened: ManagedWindow[] = [];
  const mounts: DriverWindow[] = [];
  const saved = { dataDir: process.env.HALVO_DATA_DIR, home: process.env.HOME };

  beforeAll(async () => {
    dataDir = tempDirNow('halvo-ui-');
    process.env.HALVO_DATA_DIR = dataDir;
    if (options.homeInDataDir) process.env.HOME = dataDir;
    await options.beforeStart?.(dataDir);
    driver = new PlaywrightDriver(chromiumPath(), options.browser);
    uiDir = options.appPage ? uiDirWithAppPage(inject('uiDir'), options.appPage, dataDir) : inject('uiDir');
    app = new CoreApp({ argv: [], uiDir, driver, print: () => undefined, ...(options.platform ? { platform: options.platform } : {}) });
    expect(await app.start()).toBeNull();
  });

  afterEach(async () => {
    await app?.assistantController?.dock();
    for (const win of opened.splice(0)) await win.close();
    for (const win of mounts.splice(0)) await win.close();
    const reports = driver?.cspReports.splice(0) ?? [];
    const errors = driver?.pageErrors.splice(0) ?? [];
    expect(reports, 'Content Security Policy reports').toEqual([]);
    expect(errors, 'uncaught errors in the pages').toEqual([]);
  });

  afterAll(async () => {
    await app?.quit();
    if (saved.dataDir === undefined) delete process.env.HALVO_DATA_DIR;
    else process.env.HALVO_DATA_DIR = saved.dataDir;
    if (options.homeInDataDir) {
      if (saved.home === undefined) delete process.env.HOME;
      else process.env.HOME = saved.home;
    }
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    if (options.appPage && uiDir) fs.rmSync(uiDir, { recursive: true, force: true });
  });

  const started = () => {
    if (!app || !driver) throw new Error('The UI harness starts in beforeAll');
    return { app, driver };
  };

  const workspacePage = async (): Promise<Page> => {
    const { app, driver } = started();
    if (!(app.mainWindow ?? (await app.openWorkspaceWindow()))) throw new Error('The workspace window did not open');
    return loaded(driver.pages()[0]!, app.origin);
  };

  return {
    get app() {
      return started().app;
    },
    get driver() {
      return started().driver;
    },
    get dataDir() {
      return dataDir;
    },
    workspacePage,
    async openPage(role, options = {}) {
      const { app, driver } = started();
      const workspace = await workspacePage();
      if (options.store) {
        await workspace.evaluate((entries) => {
          localStorage.clear();
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.store);
      }
      if (role === 'workspace') {
        await workspace.reload();
        return loaded(workspace, app.origin);
      }
      const dw = await driver.openWindow();
      opened.push(
        await ManagedWindow.open(dw, {
          role,
          host: app.host,
          appOrigin: app.origin,
          appPath: APP_PAGE_PATH,
          socketUrl: app.origin.replace(/^http:/, 'ws:') + BRIDGE_SOCKET_PATH,
          query: '?view=assistant',
        }),
      );
      return loaded(driver.pageOf(dw), app.origin);
    },
    async assistantWindow() {
      const { app, driver } = started();
      await workspacePage();
      await app.assistantController!.open();
      const page = await waitFor(() => driver.pages().find((p) => p.url().endsWith('?view=assistant')), 15_000, 'the assistant window');
      return loaded(page, app.origin);
    },
    async mountInWorkspace(name, props) {
      const page = await this.openPage('workspace');
      await injectMount(page, inject('uiDir'), name, props);
      return page;
    },
    async openMount(name, query = '') {
      const { app, driver } = started();
      const dw = await driver.openWindow();
      mounts.push(dw);
      const page = driver.pageOf(dw);
      await page.goto(`${app.origin}/${MOUNTS_PATH}/${name}.html${query}`);
      return page;
    },
  };
}

/** Fails with the list of WCAG 2 A and AA violations that axe-core finds on the page. */
export async function expectAccessible(page: Page): Promise<void> {
  // A fade still playing would be judged at its half-transparent colours.
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  const violations = result.violations.map(
    (v) => `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary ?? ''}`).join('\n')}`,
  );
  expect(violations.join('\n\n'), `accessibility of ${page.url()}`).toBe('');
}

/** Waits until every animation of the page has played, so what axe and the layout see is at rest. */
export async function animationsDone(page: Page): Promise<void> {
  // One that repeats for ever (a pulsing status dot) never finishes: only the others are waited for.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState === 'finished' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}
