// The assistant window as the core opens it: its page follows what the workspace window
// stores and raises the workspace window with Ctrl+Shift+A.
import { expect, it, vi } from 'vitest';
import { waitFor } from '../helpers/wait';
import { useUiHarness } from './ui-harness';

const ui = useUiHarness();

it('names the window and follows the theme the workspace window applies, at once', async () => {
  const page = await ui.assistantWindow();
  expect(await page.title()).toBe('Halvo Vavozev Assistant');
  const workspace = await ui.workspacePage();
  const light = () => page.evaluate(() => document.documentElement.classList.contains('light'));
  await workspace.evaluate(() => localStorage.setItem('halvo-color-theme', 'light'));
  await waitFor(light, 5000, 'the light look');
  await workspace.evaluate(() => localStorage.setItem('halvo-color-theme', 'dark'));
  await waitFor(async () => !(await light()), 5000, 'the dark look');
});

it('Ctrl+Shift+A raises the workspace window, and with Alt it does not', async () => {
  const page = await ui.assistantWindow();
  const show = vi.spyOn(ui.app.mainWindow!, 'show');
  await page.keyboard.press('Control+Shift+Alt+A');
  // A request answered after the keys means the core has seen whatever they sent.
  await page.evaluate(() => (window as unknown as { halvo: { app: { version(): Promise<string> } } }).halvo.app.version());
  expect(show).not.toHaveBeenCalled();
  await page.keyboard.press('Control+Shift+A');
  await waitFor(() => show.mock.calls.length === 1, 5000, 'the workspace raised');
});
