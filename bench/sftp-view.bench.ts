// The SFTP tab over a folder of 20,000 entries, on the loopback OpenSSH server and on the
// local disk, in the real page of a real core: from the request to the rows painted, split
// into the core's listing and the page's share (bridge and drawing); a sort click and
// Ctrl+A to painted; the rows in the DOM; and the core's listing beside OpenSSH's own
// `sftp -b` listing the same folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../src/core/platform/window-driver/chromium-driver';
import { CoreApp } from '../src/core/core-app';
import { keyLoginRequest, startSshd, sshdSupported, type SshdServer } from '../test/helpers/sshd';
import { buildPages } from '../test/ui/build-once';
import { injectMount } from '../test/ui/mount-in-page';
import { PlaywrightDriver } from '../test/ui/playwright-driver';

const ENTRIES = 20_000;
/**
 * An odd number of rounds gives the median one true middle value.
 */
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the middle one;
 * an even count gives the upper of the two middle values. The list must not be empty, since the
 * index would then yield undefined despite the type.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Makes ENTRIES empty files, file-00000.txt to file-19999.txt; padding to five digits makes name
 * order the same as number order. With an owner, the folder and then each file in it are handed
 * over, because this process runs as root and would otherwise own them. The local side passes no
 * owner.
 */
function fillFolder(dir: string, owner?: { uid: number; gid: number }): void {
  fs.mkdirSync(dir, { recursive: true });
  for (let i = 0; i < ENTRIES; i++) fs.writeFileSync(path.join(dir, `file-${String(i).padStart(5, '0')}.txt`), '');
  if (owner) {
    fs.chownSync(dir, owner.uid, owner.gid);
    for (const name of fs.readdirSync(dir)) fs.chownSync(path.join(dir, name), owner.uid, owner.gid);
  }
}

/** In the page: types the folder into a side's path box, presses Enter, and times until its rows are painted. */
function timeNavigate(page: Page, side: string, folder: string): Promise<number> {
  // The callback runs inside the page and cannot see this module's variables, so side and folder
  // travel as an argument and the frame helper is defined within it.
  return page.evaluate(
    async ({ side, folder }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const box = document.querySelector<HTMLInputElement>(`input[aria-label="${side} path"]`)!;
      const pane = box.closest('section')!;
      // The setter comes from the prototype to bypass a value property placed on the element
      // itself, as React does to track inputs. Set that way, the new text counts as a change when
      // the input event arrives.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(box, folder);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      // The typed text gets a frame to settle before the clock starts, so only the navigation from
      // Enter onwards is timed.
      await frame();
      const start = performance.now();
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      // The slash after the folder restricts the match to paths inside it. Rows of that folder
      // already on show would end the wait at once, so the pane must be showing another folder
      // beforehand.
      while (!pane.querySelector(`[data-path^="${folder}/"]`)) await frame();
      // Animation frame callbacks run before their frame is painted; waiting for one more means
      // the frame holding the rows is out.
      await frame();
      return performance.now() - start;
    },
    { side, folder },
  );
}

/** In the page: times an action on a side until the condition holds in a painted frame. */
function timeAction(page: Page, side: string, action: 'sort' | 'selectAll'): Promise<number> {
  return page.evaluate(
    async ({ side, action }) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const pane = document.querySelector<HTMLInputElement>(`input[aria-label="${side} path"]`)!.closest('section')!;
      const first = () => pane.querySelector('[data-path]')?.getAttribute('data-path');
      // The first row's path is the marker for a sort: the wait below ends once a different row
      // leads, so the click has to change which entry comes first.
      const before = first();
      const list = pane.querySelector<HTMLElement>('[role="listbox"]')!;
      const start = performance.now();
      if (action === 'sort') {
        pane.querySelector<HTMLButtonElement>('.sftp-col')!.click();
        while (first() === before) await frame();
      } else {
        list.focus();
        list.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', ctrlKey: true, bubbles: true, cancelable: true }));
        // Only rows present in the DOM are checked, and the wait ends when none of them is marked
        // unselected.
        while (pane.querySelector('[data-path][aria-selected="false"]')) await frame();
      }
      await frame();
      return performance.now() - start;
    },
    { side, action },
  );
}

/**
 * Times a whole sftp process, connection and login included, which is why the caller subtracts a
 * run that lists nothing. The commands go in through standard input.
 */
function openSshList(server: SshdServer, commands: string): number {
  const start = performance.now();
  const result = spawnSync(
    'sftp',
    ['-b', '-', '-q', '-i', server.clientKey.privatePath, '-P', String(server.port), '-o', 'StrictHostKeyChecking=no', '-o', 'UserKnownHostsFile=/dev/null', `${server.user}@${server.host}`],
    { input: commands, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (result.status !== 0) throw new Error(`sftp -b failed: ${result.stderr}`);
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable || !sshdSupported()) {
    console.log('  skipped: needs chromium on PATH, root and /usr/sbin/sshd');
    return;
  }
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-sftp-'));
  // Both variables are process-wide, so their old values are kept for the finally block. They are
  // redirected before the core is constructed.
  const saved = { data: process.env.HALVO_DATA_DIR, profile: process.env.USERPROFILE };
  const localBig = path.join(scratch, 'profile', 'big');
  const localSmall = path.join(scratch, 'profile', 'small');
  process.env.HALVO_DATA_DIR = path.join(scratch, 'data');
  process.env.USERPROFILE = path.join(scratch, 'profile');
  fs.mkdirSync(process.env.HALVO_DATA_DIR, { recursive: true });
  fs.mkdirSync(localSmall, { recursive: true });
  fs.writeFileSync(path.join(localSmall, 'one.txt'), '');
  fillFolder(localBig);

  const uiDir = await buildPages();
  const server = await startSshd();
  const driver = new PlaywrightDriver(executable);
  const app = new CoreApp({ argv: [], uiDir, driver, print: () => undefined });
  try {
    const owner = fs.statSync(server.home);
    const remoteBig = path.posix.join(server.home, 'big');
    const remoteSmall = path.posix.join(server.home, 'small');
    // The server runs on this machine, so its folders are filled directly on disk instead of over
    // SFTP.
    fillFolder(remoteBig, owner);
    fs.mkdirSync(remoteSmall);
    fs.writeFileSync(path.join(remoteSmall, 'one.txt'), '');
    for (const made of [remoteSmall, path.join(remoteSmall, 'one.txt')]) fs.chownSync(made, owner.uid, owner.gid);

    const startProblem = await app.start();
    if (startProblem !== null) throw new Error(`The core did not start: ${startProblem}`);
    const connId = 'bench-sftp';
    const opened = await app.manager!.open(keyLoginRequest(server, connId, 'bench'));
    if (!opened.ok) throw new Error(opened.error);
    if (!(app.mainWindow ?? (await app.openWorkspaceWindow()))) throw new Error('The workspace window did not open');
    const page = driver.pages()[0]!;
    await page.reload();
    await page.waitForFunction(() => document.readyState === 'complete');
    // tsx names the functions it compiles through a helper the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    await injectMount(page, uiDir, 'sftp-view', { connId, host: server.host, username: server.user });
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('input[aria-label="remote path"]')?.value !== '');

    const sides = [
      { side: 'remote', big: remoteBig, small: remoteSmall, core: () => app.sftp!.list(connId, remoteBig) },
      { side: 'local', big: localBig, small: localSmall, core: () => app.sftp!.listLocal(localBig) },
    ] as const;
    for (const { side, big, small, core } of sides) {
      const total: number[] = [];
      const coreMs: number[] = [];
      const sort: number[] = [];
      const selectAll: number[] = [];
      let rows = 0;
      for (let i = 0; i < ROUNDS; i++) {
        // Going to the small folder first clears the big folder's rows, so the next wait cannot be
        // met by rows left from the round before.
        await timeNavigate(page, side, small);
        total.push(await timeNavigate(page, side, big));
        const t0 = performance.now();
        // The same listing is requested straight from the core, without bridge or drawing, to give
        // the part subtracted from the total.
        const listing = await core();
        coreMs.push(performance.now() - t0);
        if (listing.entries.length !== ENTRIES) throw new Error(`listed ${listing.entries.length} entries`);
        sort.push(await timeAction(page, side, 'sort'));
        selectAll.push(await timeAction(page, side, 'selectAll'));
        rows = await page.evaluate((s) => document.querySelector(`input[aria-label="${s} path"]`)!.closest('section')!.querySelectorAll('[data-path]').length, side);
      }
      const t = median(total);
      const c = median(coreMs);
      // The page's share is a difference of two medians, not a per-round figure: a total of 300 ms
      // and a core listing of 120 ms give 180 ms.
      console.log(
        `  ${side.padEnd(6)} ${ENTRIES} entries: request to painted ${t.toFixed(0)} ms = core listing ${c.toFixed(0)} ms + page ${(t - c).toFixed(0)} ms;` +
          ` sort click ${median(sort).toFixed(0)} ms; Ctrl+A ${median(selectAll).toFixed(0)} ms; ${rows} rows in the DOM`,
      );
      if (side === 'remote') {
        const withList = median(Array.from({ length: 3 }, () => openSshList(server, `ls -l ${big}\n`)));
        const bare = median(Array.from({ length: 3 }, () => openSshList(server, 'pwd\n')));
        // Removes process start, connection and login from the figure: 900 ms with the listing and
        // 300 ms without leave 600 ms, and a core listing of 300 ms then prints as 0.50×.
        const listing = withList - bare;
        console.log(
          `  sftp -b: ${withList.toFixed(0)} ms with the listing, ${bare.toFixed(0)} ms without: listing ~${listing.toFixed(0)} ms;` +
            ` core listing / sftp -b listing ${(c / listing).toFixed(2)}×`,
        );
      }
    }
  } finally {
    // The core quits before the server it is connected to stops, and the folders go only after
    // both.
    await app.quit();
    await server.stop();
    fs.rmSync(uiDir, { recursive: true, force: true });
    fs.rmSync(scratch, { recursive: true, force: true });
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset before is deleted instead.
    if (saved.data === undefined) delete process.env.HALVO_DATA_DIR;
    else process.env.HALVO_DATA_DIR = saved.data;
    if (saved.profile === undefined) delete process.env.USERPROFILE;
    else process.env.USERPROFILE = saved.profile;
  }
}
