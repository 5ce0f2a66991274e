/*
 * Checks the two halves of the navigation guard: decidePageRequest, which says whether a page
 * request goes on and what goes to the browser, and openInBrowser, which filters the address
 * before the opener gets it. The first is tested as a plain function; the second through a
 * scripted opener that records addresses.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedOpener } from '../platform/opener';
import type { PageRequest } from '../platform/window-driver/window-driver';
import { decidePageRequest, openInBrowser } from './navigation-guard';

const APP = 'http://127.0.0.1:41234';
const PAGES = { appOrigin: APP, appPath: '/' };

describe('decidePageRequest', () => {
  // A page is the application's own when origin and path both match, so "/?view=assistant#x"
  // passes, while "/assets/other.html" and port 41235 do not. A new window is refused even for the
  // application's own address.
  it.each<[PageRequest['kind'], string, boolean, string | null]>([
    ['navigation', `${APP}/`, true, null],
    ['navigation', `${APP}/?view=assistant#x`, true, null],
    ['navigation', 'https://example.com/', false, 'https://example.com/'],
    ['navigation', `${APP}/assets/other.html`, false, `${APP}/assets/other.html`],
    ['navigation', 'http://127.0.0.1:41235/', false, 'http://127.0.0.1:41235/'],
    ['new-window', `${APP}/`, false, `${APP}/`],
    ['new-window', 'https://example.com/x', false, 'https://example.com/x'],
    ['redirect', `${APP}/`, true, null],
    ['redirect', 'https://example.com/', false, null],
    ['subframe', `${APP}/`, true, null],
    ['subframe', 'https://example.com/', false, null],
  ])('%s to %s: allowed %s, opens %s', (kind, url, allow, openElsewhere) => {
    expect(decidePageRequest({ kind, url }, PAGES)).toEqual({ allow, openElsewhere });
  });

  it('takes every page of a development server as the application', () => {
    // With a development server the path no longer matters, but the origin still does: port 5174
    // is refused.
    const dev = { ...PAGES, devServerUrl: 'http://127.0.0.1:5173/' };
    expect(decidePageRequest({ kind: 'navigation', url: 'http://127.0.0.1:5173/src/x.html' }, dev)).toEqual({ allow: true, openElsewhere: null });
    expect(decidePageRequest({ kind: 'redirect', url: 'http://127.0.0.1:5174/' }, dev)).toEqual({ allow: false, openElsewhere: null });
  });
});

describe('openInBrowser', () => {
  // The opener gets the parsed form of the address: scheme and host in lower case, outer blanks
  // dropped, an inner blank as %20.
  it.each([
    ['HTTPS://Example.COM', ['https://example.com/']],
    [' http://example.com/a b ', ['http://example.com/a%20b']],
    ['file:///etc/passwd', []],
    ['javascript:alert(1)', []],
    ['mailto:someone@example.com', []],
    ['not a url', []],
    ['', []],
  ])('%j opens %j', async (text, opened) => {
    const opener = new ScriptedOpener();
    openInBrowser(text, opener);
    await Promise.resolve();
    expect(opener.opened).toEqual(opened);
  });

  it('ignores an opener that fails', async () => {
    const failing = { open: () => Promise.reject(new Error('no browser')) };
    expect(() => openInBrowser('https://example.com/', failing)).not.toThrow();
    // The rejection arrives after openInBrowser has returned, so this wait lets it surface inside
    // the test; not.toThrow alone would miss it.
    await Promise.resolve();
  });
});
