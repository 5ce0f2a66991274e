import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();
/**
 * The connection id the mounted view listens on: output is emitted under it, and the view's input
 * calls carry it.
 */
const ID = '3a1f6c2e-5b7d-4e8f-9a0b-1c2d3e4f5a6b';

async function terminal(query = ''): Promise<Page> {
  const page = await ui.openMount('terminal', query);
  // Waits for `attached` and not for visible, because xterm keeps this textarea out of sight.
  await page.locator('.xterm-helper-textarea').waitFor({ state: 'attached' });
  await page.waitForFunction(() => (window as unknown as { termBuffer: unknown }).termBuffer !== null);
  return page;
}

/** Output for the view, written once the widget has acknowledged all of it. */
async function output(page: Page, text: string): Promise<void> {
  // A recorded call is the member name followed by its arguments, so index 2 is the number of
  // bytes in ['conn.ack', id, bytes].
  const acked = () => page.evaluate(() => termTest.calls.filter((c) => c[0] === 'conn.ack').reduce((s, c) => s + (c[2] as number), 0));
  const before = await acked();
  await page.evaluate(([id, t]) => termTest.emit(id!, t!), [ID, text]);
  const bytes = Buffer.byteLength(text);
  // Acknowledgements count bytes, not characters: "hidden output\r\n" adds 15. The total must
  // match exactly, so two calls of `output` must not overlap.
  await expect.poll(acked).toBe(before + bytes);
}

// Page-side helpers, declared for the evaluated functions.
declare const termTest: { calls: unknown[][]; copied: string[]; clipboard: string; emit(id: string, t: string): void };
declare const termBuffer: { viewportRange(): { start: number; end: number }; jumpCommand(d: number): boolean; plainText(): string };

/**
 * Drops the member name and leaves the arguments, so a resize reads [id, columns, rows].
 */
const calls = (page: Page, member: string) => page.evaluate((m) => termTest.calls.filter((c) => c[0] === m).map((c) => c.slice(1)), member);
const lastResize = async (page: Page) => (await calls(page, 'conn.resize')).at(-1);
const set = (page: Page, patch: Record<string, unknown>) => page.evaluate((p) => (window as unknown as { termSet(p: unknown): void }).termSet(p), patch);

/** The centre of a cell of the widget's screen, in page coordinates. */
async function cell(page: Page, col: number, row: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('.xterm-screen').boundingBox())!;
  const [cols, rows] = await page.evaluate(() => (window as unknown as { termDims: [number, number][] }).termDims.at(-1)!);
  // Columns and rows count from 0, and the half leads to the middle: with 80 columns on 800
  // pixels, column 9 is centred at 95.
  return { x: box.x + ((col + 0.5) * box.width) / cols, y: box.y + ((row + 0.5) * box.height) / rows };
}

describe('the terminal view in Chromium', () => {
  it.each(['dark', 'light'])('the find bar and the paste confirmation pass the accessibility check (%s)', async (theme) => {
    const page = await terminal(`?theme=${theme}`);
    await page.locator('.xterm-helper-textarea').focus();
    await page.keyboard.press('Control+Shift+F');
    await page.getByRole('textbox', { name: 'Find in buffer' }).fill('nothing here');
    await page.getByText('No matches').waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.evaluate(() => {
      termTest.clipboard = 'one\ntwo\nthree\nfour\nfive\nsix\nseven\neight\nnine\nten';
    });
    await page.locator('.xterm-screen').click({ button: 'right' });
    await page.getByRole('alertdialog', { name: 'Paste 10 lines?' }).waitFor();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Paste' }).click();
    // Line feeds go out as carriage returns, the way Enter does. The whole list is compared, so it
    // also shows that the find bar's shortcut and the Escape before it were not sent as input.
    await expect.poll(() => calls(page, 'conn.input')).toEqual([[ID, 'one\rtwo\rthree\rfour\rfive\rsix\rseven\reight\rnine\rten']]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('xterm-helper-textarea');
  });

  it('follows its container and font size, and keeps its size while hidden', async () => {
    const page = await terminal();
    await expect.poll(() => lastResize(page)).toBeDefined();
    const [, cols, rows] = (await lastResize(page)) as [string, number, number];
    expect(cols).toBeGreaterThan(40);
    await set(page, { height: 200 });
    await expect.poll(async () => ((await lastResize(page)) as number[])[2]).toBeLessThan(rows);
    const [, , shortRows] = (await lastResize(page)) as [string, number, number];
    await set(page, { fontSize: 20 });
    await expect.poll(async () => ((await lastResize(page)) as number[])[1]).toBeLessThan(cols);
    // Size and number of calls are noted before hiding: the count tells a new resize call from the
    // old one, and the size must come back unchanged.
    const before = await lastResize(page);
    const sent = (await calls(page, 'conn.resize')).length;
    await set(page, { hidden: true });
    // A hidden view must go on acknowledging output, or this line would time out.
    await output(page, 'hidden output\r\n');
    await set(page, { hidden: false });
    await expect.poll(async () => (await calls(page, 'conn.resize')).length).toBeGreaterThan(sent);
    expect(await lastResize(page)).toEqual(before);
    expect(shortRows).toBeLessThan(rows);
    // A hidden container has no area. Had the view been fitted to it, a tiny size would be among
    // those recorded.
    expect(await page.evaluate(() => (window as unknown as { termDims: number[][] }).termDims.every(([c, r]) => c! > 2 && r! > 1))).toBe(true);
  });

  it('copies the selections the user makes, not the matches the find bar selects', async () => {
    const page = await terminal();
    await output(page, 'alpha beta gamma\r\nalpha again\r\n');
    const from = await cell(page, 0, 0);
    const to = await cell(page, 9, 0);
    // Starts left of the centre of cell 0 and ends right of the centre of cell 9, so that both end
    // cells are taken: the 10 characters of "alpha beta".
    await page.mouse.move(from.x - 3, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x + 3, to.y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => termTest.copied.at(-1))).toBe('alpha beta');
    const copies = await page.evaluate(() => termTest.copied.length);
    await page.locator('.xterm-helper-textarea').focus();
    await page.keyboard.press('Control+Shift+F');
    await page.getByRole('textbox', { name: 'Find in buffer' }).fill('alpha');
    await page.getByText('1 of 2').waitFor();
    await page.keyboard.press('Enter');
    await page.getByText('2 of 2').waitFor();
    // The find bar has selected two matches by now, and neither may have reached the clipboard.
    expect(await page.evaluate(() => termTest.copied.length)).toBe(copies);
  });

  it('jumps between prompts, also to one within the last screen', async () => {
    const page = await terminal();
    const prompt = '\x1b]133;A\x07$ cmd\r\n';
    // Each prompt takes one row and is followed by 80 rows of output, so the prompts are at rows
    // 0, 81 and 162.
    await output(page, `${prompt}${'out\r\n'.repeat(80)}${prompt}${'out\r\n'.repeat(80)}${prompt}out\r\n`);
    const top = () => page.evaluate(() => termBuffer.viewportRange().start);
    const bottom = await top();
    const jump = (d: number) => page.evaluate((dir) => termBuffer.jumpCommand(dir), d);
    expect(await jump(-1)).toBe(true);
    // The search starts from the top of the viewport, not from the cursor: row 162 is already
    // below that top, so the nearest earlier prompt is row 81.
    await expect.poll(top).toBe(81);
    expect(await jump(-1)).toBe(true);
    await expect.poll(top).toBe(0);
    expect(await jump(1)).toBe(true);
    await expect.poll(top).toBe(81);
    // The last prompt lies within the last screen: the viewport stops at the bottom.
    expect(await jump(1)).toBe(true);
    await expect.poll(top).toBe(bottom);
  });

  it('opens plain and OSC 8 links through the core, a file link not at all, and no browser target', async () => {
    const page = await terminal();
    const pages = ui.driver.pages().length;
    await output(page, 'see https://example.net/a here\r\n\x1b]8;;https://example.org/b\x07docs\x1b]8;;\x07 and \x1b]8;;file:///etc/passwd\x07local\x1b]8;;\x07\r\n');
    // Column 8 of the first row is inside the plain address. In the second row "docs" covers
    // columns 0 to 3 and "local" 9 to 13.
    for (const [col, row] of [
      [8, 0],
      [1, 1],
      [10, 1],
    ] as const) {
      const at = await cell(page, col, row);
      await page.mouse.move(at.x, at.y);
      // A link becomes active when the pointer moves over it, so the moves have to come before the
      // click.
      await page.mouse.move(at.x + 1, at.y);
      await page.mouse.click(at.x + 1, at.y);
    }
    await expect.poll(() => calls(page, 'app.openExternal')).toEqual([['https://example.net/a'], ['https://example.org/b']]);
    // A link that the browser followed itself would have opened another page.
    expect(ui.driver.pages().length).toBe(pages);
  });

  it('draws on after the GPU renderer loses its context', async () => {
    const page = await terminal('?gpu=on');
    const canvas = page.locator('.xterm-screen canvas');
    await expect.poll(() => canvas.count()).toBeGreaterThan(0);
    await page.evaluate(() => {
      for (const c of document.querySelectorAll('.xterm-screen canvas')) {
        // A canvas with another kind of context returns null for `webgl2` and is passed over.
        (c as HTMLCanvasElement).getContext('webgl2')?.getExtension('WEBGL_lose_context')?.loseContext();
      }
    });
    // The renderer waits a few seconds for the context to come back before giving up.
    await expect.poll(() => canvas.count(), { timeout: 10_000 }).toBe(0);
    await output(page, 'after the loss\r\n');
    // The `.xterm-rows` text belongs to the DOM renderer, so finding it there shows that drawing
    // was taken over.
    await expect.poll(() => page.locator('.xterm-rows').textContent()).toContain('after the loss');
  });

  it.each([
    ['when it is turned off', { gpu: false }, false],
    ['when the view goes', { gone: true }, false],
    // Blinking that a program asked for outlasts the option; only the focus ends it.
    ['when its pane is hidden after a program asked for a blinking cursor', { hidden: true, gpu: false }, true],
    ['when the view goes after a program asked for a blinking cursor', { gone: true }, true],
  ])('lets the GPU renderer go %s: its cursor blink timers do not keep it', async (_, patch, programBlink) => {
    const page = await terminal('?gpu=on');
    const canvas = page.locator('.xterm-screen canvas');
    await expect.poll(() => canvas.count()).toBeGreaterThan(0);
    // A blinking block cursor (DECSCUSR 1), as shells and editors ask for.
    if (programBlink) await output(page, '\x1b[1 q');
    // Focused, the cursor blinks on timers of the renderer's own.
    await page.locator('.xterm-helper-textarea').focus();
    await page.evaluate(() => {
      // A weak reference does not keep the canvas alive, so it can tell later whether anything
      // else still does.
      (window as unknown as { drawn: WeakRef<Element> }).drawn = new WeakRef(document.querySelector('.xterm-screen canvas')!);
    });
    await set(page, patch);
    await expect.poll(() => canvas.count()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    await expect
      .poll(async () => {
        // Collection is forced through the DevTools protocol and repeated by the poll, since the
        // last references may be dropped only after a timer has run.
        await cdp.send('HeapProfiler.collectGarbage');
        return page.evaluate(() => (window as unknown as { drawn: WeakRef<Element> }).drawn.deref() === undefined);
      })
      .toBe(true);
    await cdp.detach();
    // Only the case that merely turns the renderer off still has a visible view to check.
    if (!('hidden' in patch) && !('gone' in patch)) {
      // Still the focused terminal, drawn by the DOM renderer.
      expect(await page.evaluate(() => document.activeElement?.className)).toBe('xterm-helper-textarea');
      await output(page, 'drawn after the switch\r\n');
      await expect.poll(() => page.locator('.xterm-rows').textContent()).toContain('drawn after the switch');
    }
  });
});
