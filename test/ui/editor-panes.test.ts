/*
 * Runs the accessibility check on the session editor's panes for four protocols in both palettes,
 * then makes sure that password boxes stand outside any form and that there is no file input.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

async function panes(query: string): Promise<Page> {
  const page = await ui.openMount('editor-panes', query);
  await page.getByRole('heading', { name: 'Session editor panes' }).waitFor();
  return page;
}

describe.each(['dark', 'light'])('the editor panes in the %s palette', (theme) => {
  it.each(['ssh', 'telnet', 'serial', 'local'])('pass axe for %s, with issues, help and an open group', async (protocol) => {
    const page = await panes(`?theme=${theme}&protocol=${protocol}`);
    // The server setup is opened for ssh alone, and its copy button awaited, so that the check
    // covers the expanded content.
    if (protocol === 'ssh') {
      await page.getByRole('button', { name: 'Server setup' }).click();
      await page.getByRole('button', { name: 'Copy commands' }).waitFor();
    }
    await page.getByRole('button', { name: /Ciphers/ }).click();
    await expectAccessible(page);
    // Every secret box stays out of the browser's password manager.
    const secrets = await page.locator('input[type=password]').evaluateAll((els) => els.map((el) => [el.getAttribute('autocomplete'), el.closest('form')]));
    // Null here means that no form encloses the box.
    for (const secret of secrets) expect(secret).toEqual(['off', null]);
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});
