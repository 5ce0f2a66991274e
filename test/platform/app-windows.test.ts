/*
 * Runs a real Chromium with visible windows on a virtual X display and checks that the first
 * window and a later one both open as app windows, with the expected title, background and size.
 * The display has to be running and named in the environment before the driver opens anything,
 * because the browser finds its screen through DISPLAY. Cleanup closes the browser before its
 * display and profile go away.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDriver } from '../../src/core/platform/window-driver/chromium-driver';
import { chromiumPath } from '../helpers/chromium';
import { tempDirNow } from '../helpers/temp-now';
import { startXvfb } from '../helpers/xvfb';

/**
 * Evaluated inside the page; the outer parentheses make the braces an object literal instead of a
 * block.
 */
const LOOK = '({ title: document.title, app: matchMedia("(display-mode: standalone)").matches, background: getComputedStyle(document.documentElement).backgroundColor })';

describe('windows of a browser on a desktop', () => {
  const dir = tempDirNow();
  let x: { display: string; child: ChildProcess };
  let driver: ChromiumDriver;
  let savedDisplay: string | undefined;

  beforeAll(async () => {
    x = await startXvfb();
    savedDisplay = process.env.DISPLAY;
    process.env.DISPLAY = x.display;
    driver = new ChromiumDriver({ executable: chromiumPath(), profileDir: path.join(dir, 'profile'), headless: false });
  });

  afterAll(async () => {
    await driver?.close();
    // Assigning undefined would store the text "undefined" in the environment, so a variable that
    // was unset before has to be deleted.
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    x?.child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens a later window as an app window too, on its blank titled document', async () => {
    const first = await driver.openWindow();
    const second = await driver.openWindow({ title: 'Halvo Vavozev Assistant', bounds: { x: 20, y: 30, width: 460, height: 760 } });
    expect(await first.evaluate(LOOK)).toEqual({ title: 'Halvo Vavozev', app: true, background: 'rgb(20, 25, 43)' });
    expect(await second.evaluate(LOOK)).toEqual({ title: 'Halvo Vavozev Assistant', app: true, background: 'rgb(20, 25, 43)' });
    expect(await second.bounds()).toMatchObject({ width: 460, height: 760 });
  });
});
