// The assistant window opened while the console's master password has not been entered:
// its first requests are refused, and once the password is entered in the workspace window
// it shows its conversation without being reopened.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { presetMasterPassword } from '../helpers/preset-master-password';
import { waitFor } from '../helpers/wait';
import { expectAccessible, useUiHarness } from './ui-harness';

const PASSWORD = 'correct horse';
const ui = useUiHarness({ beforeStart: (dataDir) => presetMasterPassword(dataDir, PASSWORD) });

const panel = (page: Page) => page.getByRole('region', { name: 'Assistant' });

it('shows the conversation once the master password is entered in the workspace window', async () => {
  const assistant = await ui.assistantWindow();
  await panel(assistant).waitFor();
  // Locked: the panel's frame without a body, nothing of the conversation.
  expect(await panel(assistant).getByRole('button', { name: 'New chat' }).count()).toBe(0);

  const workspace = await ui.workspacePage();
  await workspace.getByPlaceholder('Master password').fill(PASSWORD);
  await workspace.getByRole('button', { name: 'Unlock' }).click();

  await panel(assistant).getByRole('button', { name: 'New chat' }).waitFor({ timeout: 15_000 });
  await assistant.getByRole('button', { name: 'Open AI settings' }).waitFor();
  await waitFor(() => assistant.getByRole('textbox', { name: 'Message the assistant' }).isVisible(), 5000, 'the composer');
  await expectAccessible(assistant);
  await assistant.evaluate(() => document.documentElement.classList.add('light'));
  await expectAccessible(assistant);
});
