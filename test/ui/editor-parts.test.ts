/*
 * Browser tests of the session editor's parts: folder picker, login-command rows, description
 * field and the dialogs for making and deleting folders. They use one mount, whose query picks the
 * palette, the position of the picker or the dialog to show. Palette-dependent tests run in dark
 * and light and check accessibility in several states, while layout, dragging and pasting are
 * tested once. Where the page may settle a moment after the input, the result is polled instead of
 * read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

async function parts(query = ''): Promise<Page> {
  const page = await ui.openMount('editor-parts', query);
  await page.getByRole('heading', { name: 'Session editor parts' }).waitFor();
  return page;
}

const trigger = (page: Page) => page.locator('#folder');
const popover = (page: Page) => page.getByRole('dialog', { name: 'Choose folder' });
/**
 * The values come in document order, so the list shows the order of the rows. The saved secret
 * shows as an empty string, which is how its row is told apart in the tests.
 */
const sends = (page: Page) => page.getByRole('group', { name: 'Login commands' }).locator('.login-send').evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));

describe.each(['dark', 'light'])('the editor parts in the %s palette', (theme) => {
  it('the folder picker opens below its button in the top layer, 320 wide, and passes axe open', async () => {
    const page = await parts(`?theme=${theme}`);
    await expectAccessible(page);
    await trigger(page).click();
    await popover(page).waitFor();
    const button = (await trigger(page).boundingBox())!;
    const box = (await popover(page).boundingBox())!;
    // The gap, the width and the left edge in one comparison: with a button at y = 200 and 32
    // high, the popover has to start at 238.
    expect([Math.round(box.y - (button.y + button.height)), Math.round(box.width), Math.round(box.x)]).toEqual([6, 320, Math.round(button.x)]);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search folders');
    // The chosen folder's branches are open, and the popover is no part of the page's main.
    await expect.poll(() => popover(page).locator('.picker-label').allTextContents()).toEqual(['Vavozev Root', 'Customers', 'Acme', 'Routers', 'Lab']);
    expect(await popover(page).evaluate((el) => el.closest('main'))).toBeNull();
    // Typing goes straight into the search field, which has the focus. The wait for a marked match
    // makes sure that the check sees the filtered list.
    await page.keyboard.type('rout');
    await popover(page).locator('mark').waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await popover(page).waitFor({ state: 'detached' });
  });

  it('the login-command editor passes axe; its secret row is masked and offers nothing to keep', async () => {
    const page = await parts(`?theme=${theme}`);
    const saved = page.getByLabel('Command 2', { exact: true });
    // The box is empty but its placeholder tells that a secret is saved. It also stands outside
    // any form and turns autocomplete off.
    expect(await saved.evaluate((el) => [(el as HTMLInputElement).type, el.getAttribute('autocomplete'), (el as HTMLInputElement).placeholder, el.closest('form')])).toEqual([
      'password',
      'off',
      'Saved — type to replace',
      null,
    ]);
    expect(await page.getByLabel('Wait for, command 3').inputValue()).toBe('250 ms');
    await page.getByRole('button', { name: 'Session type' }).click();
    await page.getByRole('listbox', { name: 'Session type' }).waitFor();
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await page.getByRole('listbox', { name: 'Session type' }).waitFor({ state: 'detached' });
    // Checked once with the list open and once more after it has closed.
    await expectAccessible(page);
  });
});

describe('in Chromium', () => {
  it('near the window’s bottom the picker opens upwards, its bottom edge 8 px above the button', async () => {
    const page = await parts('?at=bottom');
    // Scrolling comes first, so that the click does not move the button between opening the picker
    // and measuring it.
    await trigger(page).scrollIntoViewIfNeeded();
    await trigger(page).click();
    await popover(page).waitFor();
    const button = (await trigger(page).boundingBox())!;
    const box = (await popover(page).boundingBox())!;
    // Measured from the popover's bottom edge to the button's top edge, the reverse of the case
    // where it opens below. The next check keeps it at least 8 px from the top of the window.
    expect(Math.round(button.y - (box.y + box.height))).toBe(8);
    expect(box.y).toBeGreaterThanOrEqual(8);
  });

  it('rows move by a real drag of the grip and by Alt+↓, the focus following the row', async () => {
    const page = await parts();
    expect(await sends(page)).toEqual(['enable', '', 'terminal length 0']);
    // Dropping the first row on the third puts it last: "enable" goes behind the other two, which
    // both move up.
    await page.getByRole('button', { name: 'Move command 1 (Alt+Up / Alt+Down)' }).dragTo(page.getByLabel('Wait for, command 3'));
    await expect.poll(() => sends(page)).toEqual(['', 'terminal length 0', 'enable']);
    // The label counts positions, not rows, so after the drag "command 1" is the row with the
    // empty value. Alt+↓ swaps it with "terminal length 0", and its grip then becomes "command 2".
    await page.getByRole('button', { name: 'Move command 1 (Alt+Up / Alt+Down)' }).focus();
    await page.keyboard.press('Alt+ArrowDown');
    await expect.poll(() => sends(page)).toEqual(['terminal length 0', '', 'enable']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Move command 2 (Alt+Up / Alt+Down)');
  });

  it('a text dragged from the page is not taken by the rows', async () => {
    const page = await parts();
    await page.getByRole('heading', { name: 'Session editor parts' }).evaluate((heading) => {
      const range = document.createRange();
      range.selectNodeContents(heading);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
    });
    const accepted = await page.getByLabel('Wait for, command 1').evaluate((el) => {
      const row = el.closest('.login-row')!;
      const transfer = new DataTransfer();
      transfer.setData('text/plain', 'Session editor parts');
      // A row accepts a drag by cancelling this event. It must be cancelable for defaultPrevented
      // to show that, and the handlers have run by the time dispatchEvent returns.
      const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer });
      row.dispatchEvent(over);
      // Sent although the drag was not accepted, to show that the drop handler by itself leaves
      // the order alone too.
      row.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      return over.defaultPrevented;
    });
    expect(accepted).toBe(false);
    expect(await sends(page)).toEqual(['enable', '', 'terminal length 0']);
  });

  it('the description keeps 140 of a 200-character paste and grows to 72 px, then scrolls', async () => {
    const page = await parts();
    const box = page.getByRole('textbox', { name: 'Description shown on hover' });
    // The height of the empty field is the baseline, and a short text must not change it.
    const oneLine = (await box.boundingBox())!.height;
    await box.fill('short');
    expect((await box.boundingBox())!.height).toBe(oneLine);
    await box.focus();
    await page.evaluate(() => navigator.clipboard.writeText(`line 0 long${'x'.repeat(189)}`));
    // Selecting everything first makes the paste replace "short"; otherwise the start of the kept
    // text would be different.
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Control+V');
    await expect.poll(() => box.inputValue().then((v) => v.length)).toBe(140);
    await page.getByText('140 / 140').waitFor();
    // Eight lines of 11 characters and seven line breaks make 95 characters, below the limit of
    // 140, so it is the height alone that is put to the test.
    await box.fill(Array.from({ length: 8 }, (_, i) => `line ${i} long`).join('\n'));
    await expect.poll(async () => (await box.boundingBox())!.height).toBe(72);
    // Gives the overflow style only when the content is taller than the box, and false otherwise,
    // so one comparison covers both conditions.
    expect(await box.evaluate((el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY)).toBe('auto');
    await page.getByRole('group', { name: 'Hover preview' }).getByText('line 0 long', { exact: false }).waitFor();
  });
});

describe.each(['dark', 'light'])('the folder dialogs in the %s palette', (theme) => {
  it('the new-folder dialog shows the refusal under the field until the next edit, and passes axe', async () => {
    const page = await ui.openMount('editor-parts', `?show=new-folder&theme=${theme}`);
    const dialog = page.getByRole('dialog', { name: 'New folder' });
    await dialog.getByText('Inside Customers').waitFor();
    await expectAccessible(page);
    await page.keyboard.type('firewalls');
    await page.keyboard.press('Enter');
    await dialog.getByRole('alert').filter({ hasText: 'A folder named "firewalls" already exists here.' }).waitFor();
    await expectAccessible(page);
    // The added character alone must clear the message, without another Enter.
    await page.keyboard.type('2');
    await dialog.getByRole('alert').waitFor({ state: 'detached' });
  });

  it('the delete-folder dialog opens on "Cancel": Escape does nothing and Enter right away only cancels; it passes axe', async () => {
    const page = await ui.openMount('editor-parts', `?show=delete-folder&theme=${theme}`);
    const dialog = page.getByRole('alertdialog', { name: 'Delete folder?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Remove Lab and 1 subfolder (3 sessions inside). Choose what happens to those sessions.');
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    // After Escape the focus is still on "Cancel" and no answer has been given, so the single
    // "cancel" below can only come from Enter.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    expect(await page.getByLabel('Answers').textContent()).toBe('');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByLabel('Answers').textContent()).toBe('cancel');
  });
});
