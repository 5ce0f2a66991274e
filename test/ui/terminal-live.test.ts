/*
 * Drives terminal tabs on one shared browser page, first against a loopback sshd and then against
 * a local bash. Each test opens its own tabs, types through xterm's hidden textarea and polls the
 * plain text of the tab's buffer for the answer. Checks that something is absent come after a wait
 * for later output, so they do not pass merely by being early. Typed words are split by empty
 * quotes, as in `hel""lo`: the shell drops the quotes, so the joined word comes from its output
 * and not from the echoed command.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { writeRemoteFixture } from '../helpers/sftp-harness';
import { startSshd, sshdSupported, type SshdServer } from '../helpers/sshd';
import { tempDirNow } from '../helpers/temp-now';
import { useUiHarness } from './ui-harness';

const ui = useUiHarness({ appPage: 'terminal-live' });

// Page-side names, declared for the evaluated functions.
declare const live: {
  open(request: Record<string, unknown>): Promise<{ ok: boolean; error?: string }>;
  set(connId: string, patch: Record<string, unknown>): Promise<void>;
  activate(connId: string): Promise<void>;
  broadcast(targets: string[] | null): Promise<void>;
  buffers: Record<string, { plainText(): string; viewportRange(): { start: number; end: number } } | null>;
  dims: Record<string, [number, number]>;
};
declare const halvo: { conn: { onHostKey(l: (p: Record<string, unknown>) => void): () => void; hostKeyRespond(r: Record<string, unknown>): Promise<boolean> } };

let page: Page;
let server: SshdServer;
let tabs = 0;

beforeAll(async () => {
  // Without sshd support `server` stays undefined, but the page below is still set up, because the
  // bash suite uses it too.
  if (sshdSupported()) server = await startSshd({ password: false });
  page = await ui.workspacePage();
  await page.waitForFunction(() => typeof (window as unknown as { live?: unknown }).live === 'object');
  await page.evaluate(() => {
    // Answers host key prompts for as long as the page lives, so an SSH login does not stop at
    // one.
    halvo.conn.onHostKey((prompt) => void halvo.conn.hostKeyRespond({ ...prompt, decision: 'add' }));
  });
});
afterAll(() => server?.stop());

/**
 * A tab without a buffer reads as empty text, so a poll goes on instead of throwing.
 */
const text = (connId: string) => page.evaluate((id) => live.buffers[id]?.plainText() ?? '', connId);
const shows = (connId: string, pattern: RegExp) => expect.poll(() => text(connId), { timeout: 15_000 }).toMatch(pattern);
/**
 * Has no `m` flag: the prompt sign must be the last thing in the whole buffer bar white space, so
 * a `$` in earlier output does not count.
 */
const prompt = (connId: string) => shows(connId, /[$#]\s*$/);
const textarea = (connId: string) => page.locator(`section[aria-label="${connId}"] .xterm-helper-textarea`);

async function openSsh(): Promise<string> {
  tabs += 1;
  // The counter fills the last group, so the first tab ends in 000000000001. Ids must differ
  // because the page keys its buffers and sizes by them.
  const connId = `00000000-0000-4000-8000-${String(tabs).padStart(12, '0')}`;
  const request = {
    connId,
    name: 'loopback',
    protocol: 'ssh',
    host: server.host,
    port: server.port,
    username: server.user,
    authType: 'key',
    keyPath: server.clientKey.privatePath,
    cols: 80,
    rows: 24,
  };
  expect(await page.evaluate((r) => live.open(r), request)).toEqual({ ok: true });
  // Keys typed before the shell is ready could be lost or echoed out of place, so callers get the
  // id only after the first prompt.
  await prompt(connId);
  return connId;
}

async function type(connId: string, keys: string): Promise<void> {
  // The keyboard belongs to the page, not to a tab: keys go to whichever element has the focus.
  await textarea(connId).focus();
  await page.keyboard.type(keys);
}

describe.skipIf(!sshdSupported())('terminal views on the real core and sshd', () => {
  it('runs typed keys, follows resizes and font changes, and stops a command with Ctrl+C', async () => {
    const id = await openSsh();
    await type(id, 'echo hel""lo\r');
    await shows(id, /^hello$/m);

    // Compares the view's size with the one the host's terminal reports. `dims` holds columns
    // first and `stty size` prints rows first, so [80, 24] must appear as "24 80".
    const sizeIs = async () => {
      const [cols, rows] = await page.evaluate((c) => live.dims[c]!, id);
      await type(id, 'stty size\r');
      await shows(id, new RegExp(`^${rows} ${cols}$`, 'm'));
      return [cols, rows];
    };
    const [cols, rows] = await sizeIs();
    await page.evaluate((c) => live.set(c, { height: 200 }), id);
    // Waiting for fewer rows first matters: the earlier `stty` answer is still in the buffer and
    // would satisfy the next check if the size had not changed.
    await expect.poll(() => page.evaluate((c) => live.dims[c]![1], id)).toBeLessThan(rows!);
    await sizeIs();
    await page.evaluate((c) => live.set(c, { fontSize: 18 }), id);
    await expect.poll(() => page.evaluate((c) => live.dims[c]![0], id)).toBeLessThan(cols!);
    await sizeIs();

    await type(id, 'sleep 100; echo not-stopped\r');
    await textarea(id).press('Control+C');
    // If Ctrl+C had not ended the sleep, this line would wait out its 100 seconds, far beyond the
    // 15 that `shows` allows.
    await type(id, 'echo stop""ped\r');
    await shows(id, /^stopped$/m);
    expect(await text(id)).not.toMatch(/^not-stopped$/m);
  });

  it('answers a cursor position query to its own tab only while broadcast is armed', async () => {
    const a = await openSsh();
    const b = await openSsh();
    // `cat -v` prints control characters visibly, so a reply that strayed into this tab would read
    // `^[[5;1R`.
    await type(b, 'cat -v\r');
    await page.evaluate((id) => live.activate(id), a);
    // Typed before broadcast is armed, so only this tab gets it. The first `read` holds the query
    // back until a line arrives. The terminal then answers ESC[row;colR, the second `read` takes
    // it up to the R, and `${r#??}` drops ESC and the bracket: ESC[5;1R becomes "got-5;1".
    await type(a, 'read -r x; printf "\\033[6n"; IFS= read -rs -d R r; echo "got-${r#??}"\r');
    await page.evaluate((ids) => live.broadcast(ids), [a, b]);
    // The page is shared, so an armed broadcast would carry over into the next test.
    onTestFinished(() => page.evaluate(() => live.broadcast(null)));
    await type(a, 'go\r');
    await shows(a, /^got-\d+;\d+$/m);
    // Shows that broadcast did reach this tab, without which the missing reply below would prove
    // nothing.
    await shows(b, /^go$/m);
    expect(await text(b)).not.toMatch(/\^\[\[\d+;\d+R/);
  });
  it('shows a 300 MB cat to its end while another tab keeps echoing', async () => {
    const name = 'big.txt';
    const file = writeRemoteFixture(server.home, name, '');
    onTestFinished(() => fs.rmSync(file, { force: true }));
    // Each line is 81 bytes, so a block is 972,000 bytes and the loop below writes it 324 times to
    // pass 300 MiB.
    const block = Buffer.from(Array.from({ length: 12_000 }, (_, i) => `\x1b[3${i % 8}m${String(i).padStart(6, '0')} ${'coloured output '.repeat(4)}\x1b[0m\n`).join(''));
    const fd = fs.openSync(file, 'w');
    const hash = createHash('sha256');
    try {
      for (let written = 0; written < 300 * 1024 * 1024; written += block.length) {
        fs.writeSync(fd, block);
        // Hashes the same bytes as it writes, so the sum can be compared without reading the file
        // back.
        hash.update(block);
      }
      const end = Buffer.from('END-OF-FILE\n');
      fs.writeSync(fd, end);
      hash.update(end);
    } finally {
      fs.closeSync(fd);
    }
    const sum = hash.digest('hex');
    const big = await openSsh();
    const other = await openSsh();
    await page.evaluate((id) => live.activate(id), big);
    await type(big, `cat ${name}; sha256sum ${name}\r`);
    await page.evaluate((id) => live.activate(id), other);
    await type(other, 'echo ali""ve\r');
    await shows(other, /^alive$/m);
    // The end must not be there yet: this proves that the other tab answered while the big output
    // was still running.
    expect(await text(big)).not.toContain('END-OF-FILE');
    // The marker and the sum must be adjacent lines, so nothing may be lost or mixed in between
    // them.
    await expect.poll(() => text(big), { timeout: 120_000, interval: 500 }).toMatch(new RegExp(`^END-OF-FILE\n${sum}  ${name}$`, 'm'));
  }, 180_000);
});

// `|| true` keeps the exit status at zero, since execFileSync throws on any other. Empty output
// then means there is no bash, and the suite is skipped.
describe.skipIf(execFileSync('sh', ['-c', 'command -v bash || true']).toString().trim() === '')('a local bash with shell integration', () => {
  // The shell reads the user's start-up file first: an empty home keeps the machine's own out.
  const saved = process.env.HOME;
  let home = '';
  beforeAll(() => {
    home = tempDirNow('halvo-home-');
    process.env.HOME = home;
  });
  afterAll(() => {
    process.env.HOME = saved;
    if (home) fs.rmSync(home, { recursive: true, force: true });
  });

  const local = async (n: number) => {
    // The `bb` keeps these ids apart from the decimal ones of `openSsh`: tab 1 ends in
    // 0000000bb001.
    const id = `00000000-0000-4000-8000-0000000bb${String(n).padStart(3, '0')}`;
    const request = { connId: id, name: 'bash', protocol: 'local', host: 'localhost', port: 0, username: '', shellPath: 'bash', shellIntegration: true, cols: 80, rows: 24 };
    expect(await page.evaluate((r) => live.open(r), request)).toEqual({ ok: true });
    await page.evaluate((c) => live.set(c, { localShell: true }), id);
    await prompt(id);
    return id;
  };

  it('asks before a paste of ten lines, and keeps a paste holding the end marker one paste', async () => {
    const id = await local(1);
    await textarea(id).focus();
    await page.evaluate(() => navigator.clipboard.writeText('echo 1\necho 2\necho 3\necho 4\necho 5\necho 6\necho 7\necho 8\necho 9\necho 10'));
    await page.keyboard.press('Control+Shift+V');
    await page.getByRole('alertdialog', { name: 'Paste 10 lines?' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The focus must be back before the next step, which sends its paste to the focused element.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('xterm-helper-textarea');

    // Pasted as one: bash runs nothing of it until Enter, so Ctrl+U takes all of it back.
    await page.evaluate(() => {
      const data = new DataTransfer();
      // ESC[201~ ends a bracketed paste. If it got through, bash would take the rest as typed
      // keys, and the last carriage return would run the echo and print "injected".
      data.setData('text/plain', '#\x1b[201~\recho inj""ected\r');
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await shows(id, /echo inj""ected/);
    await page.keyboard.press('Control+U');
    await type(id, 'echo mar""ker\r');
    await shows(id, /^marker$/m);
    expect(await text(id)).not.toMatch(/^injected$/m);
  });

  it('marks a failed command, jumps between prompts, and copies a selection with Ctrl+C', async () => {
    const id = await local(2);
    await type(id, 'false\r');
    const failed = page.locator(`section[aria-label="${id}"] .prompt-failed`);
    await expect.poll(() => failed.count(), { timeout: 15_000 }).toBe(1);
    expect(await failed.getAttribute('title')).toBe('Exit code 1');
    await type(id, 'true\r');
    // 200 lines push the earlier prompts off the screen, which gives the jump below somewhere to
    // go.
    await type(id, 'seq 1 200\r');
    await shows(id, /^200$/m);
    expect(await failed.count()).toBe(1);

    const top = () => page.evaluate((c) => live.buffers[c]!.viewportRange().start, id);
    const bottom = await top();
    await textarea(id).press('Control+Shift+ArrowUp');
    await expect.poll(top).toBeLessThan(bottom);

    await page.evaluate(() => {
      const copied: string[] = [];
      (window as unknown as { copied: string[] }).copied = copied;
      // Records copies instead of writing them. The replacement stays on the shared page, so a
      // test that needs the real clipboard must run before this one, as the paste test does.
      navigator.clipboard.writeText = async (t: string) => {
        copied.push(t);
      };
    });
    const screen = (await page.locator(`section[aria-label="${id}"] .xterm-screen`).boundingBox())!;
    await page.mouse.move(screen.x + 2, screen.y + 4);
    await page.mouse.down();
    await page.mouse.move(screen.x + screen.width / 3, screen.y + 4, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied.length)).toBeGreaterThan(0);
    // Selecting by mouse already copies, perhaps more than once, so Ctrl+C is measured as exactly
    // one copy on top of this count.
    const before = await page.evaluate(() => (window as unknown as { copied: string[] }).copied.length);
    await textarea(id).press('Control+C');
    await expect.poll(() => page.evaluate(() => (window as unknown as { copied: string[] }).copied.length)).toBe(before + 1);
    await type(id, 'echo af""ter\r');
    await shows(id, /^after$/m);
    // A terminal echoes an interrupt as ^C, so its absence shows that the key only copied.
    expect(await text(id)).not.toContain('^C');
  });
});
