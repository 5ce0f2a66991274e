// Terminal views on the real core with programs in real ptys: hostile counts leave the window
// answering, ordinary screens end as the bare widget draws them, and a click in the default
// mouse encoding reaches the program as its bytes.
import { Terminal } from '@xterm/headless';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { bufferToPlainText } from '../../src/ui/terminal/scrollback-export';
import { HOSTILE_SEQUENCES, ORDINARY_SCREENS } from '../helpers/terminal-screens';
import { useUiHarness } from './ui-harness';

const ui = useUiHarness({ appPage: 'terminal-live', homeInDataDir: true });

declare const live: {
  open(request: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  set(connId: string, patch: Record<string, unknown>): Promise<void>;
  activate(connId: string): Promise<void>;
  buffers: Record<string, { plainText(): string } | null>;
  dims: Record<string, [number, number]>;
};
declare const halvo: { conn: { close(connId: string): Promise<boolean> } };

let page: Page;
let tabs = 0;

// A fresh page for each test: its tab is the page's only one, in view and at its first size.
beforeEach(async () => {
  page = await ui.openPage('workspace');
  await page.waitForFunction(() => typeof (window as unknown as { live?: unknown }).live === 'object');
});

const text = (connId: string) => page.evaluate((id) => live.buffers[id]?.plainText() ?? '', connId);
const shows = (connId: string, pattern: RegExp) => expect.poll(() => text(connId)).toMatch(pattern);
const textarea = (connId: string) => page.locator(`section[aria-label="${connId}"] .xterm-helper-textarea`);

/** A file of the test's own in the core's data folder (the shells' home here). */
function file(name: string, content: string | Buffer): string {
  const at = path.join(ui.dataDir, name);
  fs.writeFileSync(at, content);
  return at;
}

/** Opens a local bash tab (the active one now), at its prompt, and runs `command` in it when given. */
async function open(command?: string): Promise<string> {
  tabs += 1;
  const connId = `00000000-0000-4000-8000-0000000cc${String(tabs).padStart(3, '0')}`;
  const request = { connId, name: 'bash', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', cols: 80, rows: 24 };
  expect(await page.evaluate((r) => live.open(r), request)).toEqual({ ok: true });
  onTestFinished(async () => {
    await page.evaluate((id) => halvo.conn.close(id), connId);
  });
  await shows(connId, /[$#]\s*$/);
  if (command) await type(connId, `${command}\r`);
  return connId;
}

async function type(connId: string, keys: string): Promise<void> {
  await textarea(connId).focus();
  await page.keyboard.type(keys);
}

// The screen and scrollback emptied, then raw and unprocessed, so the terminal gets the file's
// bytes as they are; the file follows a key, once the test has read the terminal's size.
const CLEARED = '\x1b[H\x1b[2J\x1b[3J';
const START = 'ready\r\x1b[K';
const RAW = "stty raw -echo -opost 2>/dev/null\nprintf '\\033[H\\033[2J\\033[3Jready'\nhead -c1 >/dev/null\nprintf '\\r\\033[K'\n";

describe('terminal views under hostile output', () => {
  it('keep the window answering while huge counts flow, in another tab', async () => {
    const hostile = HOSTILE_SEQUENCES.map((s) => s.unit.replace(/\x1b/g, '\\033')).join('');
    // The loop counts its rounds in a file: it goes on only while the page takes its output.
    const rounds = path.join(ui.dataDir, 'rounds');
    const script = file(
      'hostile.sh',
      // A full scrollback first: the widget's cost per unit grows with it.
      `stty raw -echo -opost 2>/dev/null\nseq 1 12000 | sed 's/$/\\r/'\ni=0\nwhile :; do i=$((i+1)); printf '${hostile}'; echo $i > '${rounds}'; done\n`,
    );
    const other = await open();
    await open(`bash ${script}`);
    const flowed = () => (fs.existsSync(rounds) ? Number(fs.readFileSync(rounds, 'utf8')) || 0 : 0);
    await expect.poll(flowed).toBeGreaterThan(0);
    const before = flowed();

    await page.evaluate((id) => live.activate(id), other);
    await type(other, 'echo ans""wered\r');
    await shows(other, /^answered$/m);
    // Still flowing: the echo came while the counts kept arriving, not after they ended.
    await expect.poll(flowed).toBeGreaterThan(before);
  });

  it.each(ORDINARY_SCREENS)('leave $name as the bare widget draws it', async ({ text: screen }) => {
    const fixture = file(`screen-${tabs}.bin`, Buffer.from(screen, 'utf8'));
    const id = await open(`bash ${file(`screen-${tabs}.sh`, `${RAW}cat '${fixture}'\nexec sleep 600\n`)}`);
    await shows(id, /ready/);
    const [cols, rows] = await page.evaluate((c) => live.dims[c]!, id);
    await textarea(id).press('x');

    // Made at the widget's first size and fitted as the view's is: the alternate screen keeps lines from its first size.
    const bare = new Terminal({ cols: 80, rows: 24, scrollback: 10_000, allowProposedApi: true });
    onTestFinished(() => bare.dispose());
    bare.resize(cols, rows);
    await new Promise<void>((resolve) => bare.write(`${CLEARED}${START}${screen}`, resolve));
    const expected = bufferToPlainText(bare.buffer.active);
    expect(expected).not.toBe('');
    await expect.poll(() => text(id)).toBe(expected);
    expect(await page.evaluate((c) => live.dims[c]!, id)).toEqual([cols, rows]);
  });
});

describe('mouse reports in the default encoding', () => {
  it('reach the program in the tab as their bytes', async () => {
    const reader = file(
      'mouse.py',
      [
        'import os, sys, termios, tty',
        'tty.setraw(0)',
        "sys.stdout.write('\\x1b[?1000hmouse-on\\r\\n')",
        'sys.stdout.flush()',
        'while True:',
        '    data = os.read(0, 64)',
        "    sys.stdout.write('got ' + data.hex() + '\\r\\n')",
        '    sys.stdout.flush()',
      ].join('\n'),
    );
    const id = await open(`exec python3 ${reader}`);
    // Small letters, so the click can land past column 95, whose report byte is past 127.
    await page.evaluate((c) => live.set(c, { fontSize: 7 }), id);
    await shows(id, /mouse-on/);
    const [cols, rows] = await page.evaluate((c) => live.dims[c]!, id);
    expect(cols).toBeGreaterThan(110);
    const screen = page.locator(`section[aria-label="${id}"] .xterm-screen`);
    await screen.scrollIntoViewIfNeeded();
    const box = (await screen.boundingBox())!;
    const [col, row] = [105, 2];
    await page.mouse.click(box.x + ((col + 0.5) * box.width) / cols, box.y + ((row + 0.5) * box.height) / rows);
    // Button 1 down, then the release, each at column and row (from 1) plus 32.
    const at = [32 + col + 1, 32 + row + 1].map((n) => n.toString(16)).join('');
    await shows(id, new RegExp(`got 1b5b4d20${at}(\\n)?.*1b5b4d23${at}`, 's'));
  });
});
