/*
 * Starts the real CoreApp with scripted displays and hand-fired timers, and takes the assistant
 * window through opening, page events, moving, minimizing, closing and restarting. The tests build
 * on each other: they share one window, its saved bounds and the popped-out mark, so they depend
 * on running in the written order. Changes to the frame reach the core asynchronously, which is
 * why tests wait for the core's own reading before they fire a timer or close the window. Saved
 * values outlast a restart because startCore reuses the same folders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOUNDS_KEY, POPPED_KEY, SAVE_DELAY_MS } from '../../src/core/assistant/assistant-window';
import { browserDisplayAreas, FALLBACK_AREA, ScriptedDisplayAreas } from '../../src/core/platform/display-areas';
import type { DriverWindow } from '../../src/core/platform/window-driver/window-driver';
import type { ManagedWindow } from '../../src/core/shell/app-window';
import { CoreApp } from '../../src/core/core-app';
import { getMeta } from '../../src/core/store/database/meta';
import { HeldTimers } from '../helpers/held-timers';
import { coreFolders, type CoreFolders } from '../helpers/test-core';
import { waitFor } from '../helpers/wait';

const PRIMARY = { x: 0, y: 0, width: 1600, height: 1000 };
/**
 * Turns a page call into a plain value, { ok } or { error }, so a refusal can be compared like a
 * result. The async wrapper also turns a synchronous throw, such as a call on a missing object,
 * into the error form.
 */
const outcome = (call: string) => `(async () => ${call})().then((v) => ({ ok: v }), (e) => ({ error: e.message }))`;

describe('the assistant window in the real core', () => {
  let folders: CoreFolders;
  let app: CoreApp;
  let timers: HeldTimers;
  const displays = new ScriptedDisplayAreas({ all: [PRIMARY], primary: PRIMARY });
  // Never reset, so a test compares it with the value it read before acting.
  let minimized = 0;

  // Looked up on each use, because a restart replaces the app and with it the controller and its
  // window.
  const controller = () => app.assistantController!;
  const assistant = () => controller().window as ManagedWindow;
  /** The browser's own window under the assistant window, to act as the user on its frame. */
  const frameOf = () => folders.driver.opened[folders.driver.opened.length - 1] as DriverWindow;
  const savedBounds = () => getMeta(BOUNDS_KEY);
  // Serves the first start and the later restarts. The folders stay while app and timers are new,
  // so whatever a new run knows about the window comes from storage. The workspace bridge has to
  // exist before the page can subscribe to the popped-out events.
  const startCore = async () => {
    timers = new HeldTimers();
    app = new CoreApp({ argv: [], uiDir: folders.uiDir, driver: folders.driver, print: () => undefined, busAddress: null, assistantWindow: { displays, timers } });
    expect(await app.start()).toBeNull();
    await waitFor(() => app.mainWindow?.evaluate('typeof halvo === "object"'), 15_000, 'the workspace bridge');
    // The page collects the events in a list that starts empty at each start; the closing true
    // gives the evaluation a simple result.
    await app.mainWindow!.evaluate('window.popped = []; halvo.assistant.onPoppedOut((v) => window.popped.push(v)); true');
    controller().onMinimize(() => minimized++);
  };
  // Waits until the core's last reading of the normal bounds matches the named sides. Sides left
  // out are not compared: { x: 140, y: 50 } holds for any width and height.
  const seen = (bounds: Partial<{ x: number; y: number; width: number; height: number }>) =>
    waitFor(() => {
      const normal = assistant().frame?.normalBounds;
      return normal && Object.entries(bounds).every(([k, v]) => normal[k as keyof typeof normal] === v);
    }, 10_000, `the bounds ${JSON.stringify(bounds)}`);

  beforeAll(async () => {
    folders = coreFolders();
    await startCore();
  });

  afterAll(async () => {
    await app?.quit();
    folders?.cleanup();
  });

  it('opens at 460 × 760 in the middle of the primary work area, records it and binds its page as the assistant window', async () => {
    await controller().open();
    const bounds = await assistant().bounds();
    // Centred on the primary area: (1600 - 460) / 2 = 570 and (1000 - 760) / 2 = 120.
    expect(bounds).toEqual({ x: 570, y: 120, width: 460, height: 760 });
    expect(getMeta(POPPED_KEY)).toBe('1');
    await waitFor(() => assistant().evaluate('typeof halvo === "object"'), 15_000, 'the assistant bridge');
    expect(assistant().pageUrl()).toMatch(/\?view=assistant$/);
    // The next three calls show that the page is bound by its role: a member for both windows
    // answers, while windowPrefs is refused here and answered for the workspace.
    expect(await assistant().evaluate(outcome('halvo.app.version()'))).toHaveProperty('ok');
    expect(await assistant().evaluate(outcome('halvo.app.windowPrefs()'))).toHaveProperty('error');
    expect(await app.mainWindow!.evaluate(outcome('halvo.app.windowPrefs()'))).toHaveProperty('ok');
    // The joined text 'true' stands for a single event; a repeated one would give 'true,true'.
    await waitFor(() => app.mainWindow!.evaluate('window.popped.join()') .then((v) => v === 'true'), 5000, 'the popped-out event');
  });

  it('sends the seed, the dictation toggle and the owner to its page', async () => {
    await assistant().evaluate('window.got = []; for (const m of ["onSeed", "onDictate", "onTarget"]) halvo.assistant[m]((v) => window.got.push([m, v])); true');
    // A request answered after the subscriptions means the core has them.
    await assistant().evaluate('halvo.app.version()');
    await controller().seed('df -h');
    await controller().dictate();
    controller().setTarget({ chatKey: 'k1', connId: 'c1', label: 'web01', hue: 30, aiAccess: 'read' });
    // The events are pushed to the page without an answer, so their arrival has to be awaited. The
    // comparison after it also fixes their order, with null for the toggle, which carries no
    // value.
    await waitFor(() => assistant().evaluate('window.got.length === 3'), 5000, 'the three events');
    expect(await assistant().evaluate('window.got')).toEqual([
      ['onSeed', 'df -h'],
      ['onDictate', null],
      ['onTarget', { chatKey: 'k1', connId: 'c1', label: 'web01', hue: 30, aiAccess: 'read' }],
    ]);
  });

  it('saves a burst of moves once, 400 ms after the last', async () => {
    // The core must have read the opening position first, so that the moves that follow are the
    // ones being timed.
    await seen({ x: 570 });
    for (const x of [100, 120, 140]) await assistant().setBounds({ x, y: 50 });
    await seen({ x: 140, y: 50 });
    // Three moves leave one pending timer, so a further move restarts the delay instead of adding
    // a save.
    expect(timers.pending()).toEqual([SAVE_DELAY_MS]);
    // Still null: neither opening nor moving writes anything before the delay has run out.
    expect(savedBounds()).toBeNull();
    timers.fire(SAVE_DELAY_MS);
    // The position is that of the last move; the size is still the one from opening.
    expect(JSON.parse(savedBounds()!)).toEqual({ x: 140, y: 50, width: 460, height: 760 });
  });

  it('sets a window shrunk below 340 × 360 back', async () => {
    // Both sides are under their minimum, so both must be corrected: 200 to 340 and 150 to 360.
    await assistant().setBounds({ width: 200, height: 150 });
    await waitFor(async () => {
      const b = await assistant().bounds();
      return b.width >= 340 && b.height >= 360;
    }, 10_000, 'the smallest size');
    await seen({ width: 340, height: 360 });
    // Clears the save that the resize started; the next test expects no pending timer.
    timers.fire(SAVE_DELAY_MS);
  });

  it('runs the minimize handler when minimized from the frame, and saves nothing', async () => {
    const before = savedBounds();
    const handled = minimized;
    // Done on the browser's own window, as a user would, and not through the controller, so the
    // core has to notice it from outside.
    await frameOf().setState('minimized');
    await waitFor(() => minimized > handled, 10_000, 'the minimize handler');
    await waitFor(() => assistant().frame?.last?.state === 'minimized', 5000, 'the minimized reading');
    expect(timers.pending()).toEqual([]);
    // Even a direct save must keep the old value while minimized, since the window is not standing
    // at a place to come back to.
    controller().saveBounds();
    expect(savedBounds()).toBe(before);
    // The next test moves the window, so it is brought back and the core's reading is awaited.
    await frameOf().setState('normal');
    await waitFor(() => assistant().frame?.last?.state === 'normal', 5000, 'the normal reading');
  });

  it('saves its place, records the close and tells the workspace when the user closes it', async () => {
    await assistant().setBounds({ x: 300, y: 60, width: 480, height: 700 });
    // The core must know the new bounds before the close, because a closed window can no longer be
    // asked for them. The save timer of this move is never fired, so the stored value below comes
    // from the close itself.
    await seen({ x: 300, width: 480 });
    await frameOf().close();
    await waitFor(() => controller().window === null, 10_000, 'the close');
    expect(JSON.parse(savedBounds()!)).toEqual({ x: 300, y: 60, width: 480, height: 700 });
    // With '0' stored, the next start leaves the window closed.
    expect(getMeta(POPPED_KEY)).toBe('0');
    // 'true' is left from the opening test and 'false' is added by this close.
    await waitFor(() => app.mainWindow!.evaluate('window.popped.join()').then((v) => v === 'true,false'), 5000, 'the docked event');
    expect(app.assistantWindow).toBeNull();
  });

  it('reads the work areas of the displays from a window of the browser, or assumes one without a window', async () => {
    const areas = await browserDisplayAreas(() => app.mainWindow).read();
    expect(areas.all.length).toBeGreaterThan(0);
    // The primary area must be one of the listed ones, not a separate value.
    expect(areas.all).toContainEqual(areas.primary);
    expect(areas.primary.width).toBeGreaterThan(0);
    // Read over the DevTools protocol: the same screen the page sees, though the page may not list screens itself.
    const seenByPage = await app.mainWindow!.evaluate('({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })');
    expect(areas.all).toContainEqual(seenByPage);
    // The same question asked through the page's own API is refused, so the areas cannot come from
    // there.
    expect(await app.mainWindow!.evaluate(outcome('window.getScreenDetails().then(() => "listed")'))).toHaveProperty('error');
    // Without a window there is no browser to ask, and the fallback serves as the whole list and
    // as the primary area.
    expect(await browserDisplayAreas(() => null).read()).toEqual({ all: [FALLBACK_AREA], primary: FALLBACK_AREA });
  });

  it('seed, dictate and focus do nothing while it is closed', async () => {
    // An unchanged count shows that none of the three calls opened a window to do its work.
    const opened = folders.driver.opened.length;
    await controller().seed('text');
    await controller().dictate();
    await controller().focus();
    expect(folders.driver.opened.length).toBe(opened);
    expect(controller().window).toBeNull();
  });

  it('reopens at its place at the next start after a quit while open, and not after the user closed it', async () => {
    await controller().open();
    // These are the values stored when the user closed the window earlier, so opening it again
    // goes back to them instead of to the middle.
    await seen({ x: 300, y: 60 });
    await assistant().setBounds({ x: 320, y: 70 });
    await seen({ x: 320, y: 70 });
    // The timer for the move to 320, 70 has not been fired, so that place survives only if
    // quitting saves it.
    await app.quit();

    await startCore();
    // No call to open() here: the window must come from the start itself, led by the stored mark.
    await waitFor(() => controller().window, 15_000, 'the reopened window');
    expect(await assistant().bounds()).toEqual({ x: 320, y: 70, width: 480, height: 700 });
    expect(getMeta(POPPED_KEY)).toBe('1');
    await waitFor(() => assistant().evaluate('typeof halvo === "object"'), 15_000, 'the assistant bridge');

    // The second half repeats the restart after a close by the user, which stores '0' before the
    // quit.
    await frameOf().close();
    await waitFor(() => controller().window === null, 10_000, 'the close');
    await app.quit();
    await startCore();
    expect(controller().window).toBeNull();
    expect(getMeta(POPPED_KEY)).toBe('0');
  });
});
