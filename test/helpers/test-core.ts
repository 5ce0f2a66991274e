import fs from 'node:fs';
import path from 'node:path';
import { ChromiumDriver, type ChromiumDriverOptions } from '../../src/core/platform/window-driver/chromium-driver';
import type { DriverWindow, OpenWindowOptions } from '../../src/core/platform/window-driver/window-driver';
import { DATA_DIR_ENV } from '../../src/core/platform/data-dir';
import { chromiumPath } from './chromium';
import { tempDirNow } from './temp-now';

/** A Chromium driver that keeps the windows it opened, so a test can act as the desktop would. */
export class RecordingDriver extends ChromiumDriver {
  readonly opened: DriverWindow[] = [];

  override async openWindow(options?: OpenWindowOptions): Promise<DriverWindow> {
    const win = await super.openWindow(options);
    this.opened.push(win);
    return win;
  }
}

export interface CoreFolders {
  dataDir: string;
  /** A page folder with a plain app page, so no build is needed. */
  uiDir: string;
  driver: RecordingDriver;
  cleanup: () => void;
}

/**
 * A data folder (HALVO_DATA_DIR points at it), a plain page to serve and a headless
 * recording driver for a core run in the test process.
 */
export function coreFolders(extra: Partial<ChromiumDriverOptions> = {}): CoreFolders {
  const dataDir = tempDirNow();
  const uiDir = path.join(dataDir, 'ui');
  fs.mkdirSync(uiDir);
  fs.writeFileSync(path.join(uiDir, 'index.html'), '<!doctype html><html><head><title>Halvo Vavozev</title></head><body><p>app</p></body></html>');
  const saved = process.env[DATA_DIR_ENV];
  process.env[DATA_DIR_ENV] = dataDir;
  const driver = new RecordingDriver({ executable: chromiumPath(), profileDir: path.join(dataDir, 'browser-profile'), headless: true, ...extra });
  return {
    dataDir,
    uiDir,
    driver,
    cleanup: () => {
      if (saved === undefined) delete process.env[DATA_DIR_ENV];
      else process.env[DATA_DIR_ENV] = saved;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
