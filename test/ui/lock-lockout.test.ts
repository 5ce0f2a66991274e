/*
 * Types wrong master passwords into the lock screen until the core's limit is reached, then shows
 * that even the right one is refused during the lockout.
 */
import { expect, it } from 'vitest';
import { lockoutMessage, MAX_FAILURES } from '../../src/core/store/credentials/attempt-limiter';
import { presetMasterPassword } from '../helpers/preset-master-password';
import { useUiHarness } from './ui-harness';

const PASSWORD = 'open sesame';
const ui = useUiHarness({ beforeStart: (dataDir) => presetMasterPassword(dataDir, PASSWORD) });

it('shows the core\'s lockout text after the fifth wrong password, and for the right one during the lockout', async () => {
  const page = await ui.openPage('workspace', { store: {} });
  const field = page.getByPlaceholder('Master password');
  const alert = page.getByRole('alert');
  const shown: string[] = [];
  for (let i = 1; i <= MAX_FAILURES; i++) {
    await field.fill(`wrong ${i}`);
    await field.press('Enter');
    // Each answer empties the field; the line is read once the field is empty again.
    await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('');
    // While a password is checked the button has another name, so finding "Unlock" means the
    // answer has been handled.
    await page.getByRole('button', { name: 'Unlock' }).waitFor();
    shown.push((await alert.textContent()) ?? '');
  }
  // A limit of five gives four plain refusals and then the lockout text for 60 seconds.
  expect(shown).toEqual([...Array<string>(MAX_FAILURES - 1).fill('Incorrect master password.'), lockoutMessage(60)]);
  await field.fill(PASSWORD);
  await field.press('Enter');
  await expect.poll(() => field.inputValue()).toBe('');
  // Time has passed since the lockout began, so any number of seconds is accepted.
  expect(await alert.textContent()).toMatch(/^Too many attempts\. Try again in \d+ seconds?\.$/);
  expect(await page.getByRole('region', { name: 'Master password' }).isVisible()).toBe(true);
});
