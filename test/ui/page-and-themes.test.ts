/*
 * Loads the workspace and assistant pages in a browser and checks their head elements, content
 * policy, bridge answers and theme colours. One harness supplies the pages and the driver whose
 * policy reports are read. Most cases seed the page's store, load it, wait for it to render, then
 * read classes, custom properties or localStorage back from the document. The last case keeps both
 * pages open at once and follows a theme change from one to the other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FRAME_TOO_LARGE } from '../../src/bridge/window-client';
import { appVersion } from '../../src/core/app-version';
import type { BridgeApi } from '../../src/ui/api';
import { expectAccessible, useUiHarness } from './ui-harness';

declare const halvo: BridgeApi;

const ui = useUiHarness();

/**
 * Compared as an exact string with the workspace page's meta tag, so even a reordered directive
 * needs the same edit here. Inline code is allowed for styles only.
 */
const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'none'";

/**
 * Classes are sorted so that comparisons don't depend on the order in which they were added. A
 * missing data-prepaint attribute reads as null, which keeps it distinct from an empty one.
 */
const rootState = (page: Page) =>
  page.evaluate(() => ({
    classes: [...document.documentElement.classList].sort(),
    prepaint: document.documentElement.dataset.prepaint ?? null,
  }));

/** The workspace page loaded afresh on the given store, once it shows the empty workspace. */
async function restartWorkspace(store: Record<string, string>): Promise<Page> {
  // Waiting for the heading means React has rendered before a test reads the document. The store
  // passed in must leave the workspace without sessions, or this wait times out.
  const page = await ui.openPage('workspace', { store });
  await page.getByRole('heading', { name: 'No sessions yet' }).waitFor();
  return page;
}

describe('the application page', () => {
  it('declares its policy, then the pre-paint script, the bundle and the stylesheet, in that order', async () => {
    const page = await restartWorkspace({});
    const head = await page.evaluate(() =>
      [...document.head.children].map((el) => {
        // Only http-equiv tags carry their content into the label. A named tag such as the
        // viewport one ends in a space, which trim removes, giving "meta viewport".
        if (el instanceof HTMLMetaElement) return `meta ${el.httpEquiv || el.name || 'charset'} ${el.httpEquiv ? el.content : ''}`.trim();
        // The build's hash is cut from the file name so the expectation survives a rebuild:
        // /assets/index-Ab12.js becomes /assets/index.js, while /prepaint.js has no hyphen and
        // stays as it is. An empty type attribute is shown as "classic".
        if (el instanceof HTMLScriptElement) return `script ${el.type || 'classic'} ${new URL(el.src).pathname.replace(/-[\w-]+\.js$/, '.js')}`;
        if (el instanceof HTMLLinkElement) return `link ${el.rel}`;
        return el.tagName.toLowerCase();
      }),
    );
    expect(head).toEqual([
      'meta charset',
      `meta Content-Security-Policy ${PAGE_POLICY}`,
      'meta viewport',
      'title',
      'link icon',
      'script classic /prepaint.js',
      'script module /assets/index.js',
      'link stylesheet',
    ]);
    expect(await page.title()).toBe('Halvo Vavozev');
  });

  it('loads without a policy report, and the bridge answers the version', async () => {
    const page = await restartWorkspace({});
    // Given a string, evaluate runs it as an expression in the page and waits for the promise it
    // yields, so this is a full round trip over the bridge.
    expect(await page.evaluate('halvo.app.version()')).toBe(appVersion());
    expect(await page.getByRole('banner').getByText('Halvo Vavozev', { exact: true }).isVisible()).toBe(true);
  });

  it('refuses a request over the message cap before sending it, and goes on answering', async () => {
    const page = await restartWorkspace({});
    const refused = await page.evaluate(async () => {
      // 17 * 1024 * 1024 is 17,825,792 characters. The text is built inside the page so that it
      // doesn't have to travel there through evaluate first.
      const big = 'x'.repeat(17 * 1024 * 1024);
      // Both outcomes become plain strings before leaving the page, so a write that went through
      // shows up as "sent" in the failed comparison.
      return halvo.app.writeTextFile('/nonexistent/too-big.txt', big).then(
        () => 'sent',
        (err: unknown) => (err instanceof Error ? err.message : String(err)),
      );
    });
    expect(refused).toBe(FRAME_TOO_LARGE);
    // A second call on the same page shows that the refusal rejected one request and left the
    // connection usable.
    expect(await page.evaluate('halvo.app.version()')).toBe(appVersion());
  });

  it('reports a policy violation to the test', async () => {
    const page = await ui.openPage('assistant');
    await page.evaluate(() => {
      const script = document.createElement('script');
      // The title serves as the probe: had the inline script run, the title check below would read
      // "inline ran".
      script.textContent = 'document.title = "inline ran"';
      document.head.append(script);
    });
    // Reports arrive as browser events after the script is appended, hence the poll. The driver
    // listens to both audit issues and console errors, so one violation may add more than one
    // entry; the checks therefore ask for at least one and search the joined text.
    await expect.poll(() => ui.driver.cspReports.length).toBeGreaterThan(0);
    expect(await page.title()).toBe('Halvo Vavozev Assistant');
    expect(ui.driver.cspReports.map((r) => r.text).join('\n')).toContain('script-src');
    // Empties the driver's array in place, since the driver goes on pushing to that same array for
    // all its windows. Without this the violation provoked here would still be there for the next
    // reader.
    ui.driver.cspReports.splice(0);
  });
});

describe('the look before and after the first paint', () => {
  // The stored value is matched case-sensitively: "LIGHT" is not taken as light and falls back to
  // the dark palette, which has no class of its own.
  it.each([
    ['light', ['light'], 'light'],
    ['LIGHT', [], 'dark'],
    ['dark', [], 'dark'],
  ])('"halvo-color-theme" %s paints the assistant page with %j', async (stored, classes, prepaint) => {
    const page = await ui.openPage('assistant', { store: { 'halvo-color-theme': stored } });
    expect(await rootState(page)).toEqual({ classes, prepaint });
    expect(await page.getByRole('region', { name: 'Assistant' }).isVisible()).toBe(true);
  });

  it.each([
    ['dark', [], 'dark'],
    ['light', ['light'], 'light'],
  ] as const)('theme "system" under a %s desktop sets and stores %j', async (scheme, classes, stored) => {
    const page = await ui.workspacePage();
    // The colour scheme has to be emulated before the reload, because "system" is resolved while
    // the page loads. The checks read this page object and not the one restartWorkspace returns,
    // so they rely on both being the same page.
    await page.emulateMedia({ colorScheme: scheme });
    try {
      await restartWorkspace({ 'halvo-settings': JSON.stringify({ theme: 'system' }) });
      expect((await rootState(page)).classes).toEqual(classes);
      expect(await page.evaluate(() => localStorage.getItem('halvo-color-theme'))).toBe(stored);
      // The button names the palette it would switch to, so under light it reads "Switch to dark".
      await expect(page.getByRole('button', { name: stored === 'light' ? 'Switch to dark' : 'Switch to light' }).isVisible()).resolves.toBe(true);
    } finally {
      // null ends the emulation; in the finally block it also does so after a failed check, so the
      // scheme doesn't carry over to later users of the page.
      await page.emulateMedia({ colorScheme: null });
    }
  });

  it('a light terminal scheme under the dark theme gives "term-light" alone', async () => {
    // The terminal's background and the application's are separate properties: the light scheme
    // turns --term-bg to #fbfcfe while --bg keeps the dark #14192b.
    const page = await restartWorkspace({ 'halvo-settings': JSON.stringify({ theme: 'dark', termScheme: 'halvo-light' }) });
    expect((await rootState(page)).classes).toEqual(['term-light']);
    const vars = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return [style.getPropertyValue('--term-bg').trim(), style.getPropertyValue('--bg').trim()];
    });
    expect(vars).toEqual(['#fbfcfe', '#14192b']);
  });
});

describe('the theme values that terminal views read', () => {
  const MONO = '"Cascadia Mono", "Segoe UI Mono", ui-monospace, Consolas, monospace';
  // Empty settings give the dark palette. The light row names no terminal scheme, so its --term-bg
  // is still a dark colour, #0f1320, while the status colours change.
  it.each([
    ['dark', {}, ['#0b0e18', '#cfd6e6', '#fb7185', '#22c55e', '#facc15', MONO]],
    ['light', { theme: 'light' }, ['#0f1320', '#cfd6e6', '#e11d48', '#16a34a', '#d97706', MONO]],
  ])('hold the %s palette', async (_palette, settings, values) => {
    const page = await restartWorkspace({ 'halvo-settings': JSON.stringify(settings) });
    // Custom properties come back as text, not as computed colours, so the comparison depends on
    // how the stylesheet spells each value; only the surrounding spaces are trimmed.
    const read = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['--term-bg', '--term-fg', '--color-error', '--color-active', '--color-warning', '--font-mono'].map((name) =>
        style.getPropertyValue(name).trim(),
      );
    });
    expect(read).toEqual(values);
  });
});

describe('both windows of one profile', () => {
  it('switch together when the workspace changes the theme, and pass the accessibility check in both palettes', async () => {
    const workspace = await restartWorkspace({});
    const assistant = await ui.openPage('assistant');
    expect((await rootState(assistant)).classes).toEqual([]);
    await expectAccessible(workspace);
    await expectAccessible(assistant);

    await workspace.getByRole('button', { name: 'Switch to light' }).click();
    // The assistant learns of the change asynchronously, so it is polled. The workspace made the
    // change itself and can be read directly afterwards.
    await expect.poll(async () => (await rootState(assistant)).classes).toEqual(['light']);
    expect((await rootState(workspace)).classes).toEqual(['light']);
    await expectAccessible(workspace);
    await expectAccessible(assistant);

    // Going back is done with the keyboard, so the button is exercised by both mouse and Enter.
    await workspace.getByRole('button', { name: 'Switch to dark' }).press('Enter');
    await expect.poll(async () => (await rootState(assistant)).classes).toEqual([]);
    expect(JSON.parse((await workspace.evaluate(() => localStorage.getItem('halvo-settings')))!)).toMatchObject({ theme: 'dark' });
  });
});
