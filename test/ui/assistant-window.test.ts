// The assistant window as the core opens it: its page follows what the workspace window
// stores and raises the workspace window with Ctrl+Shift+A.
import { expect, it, vi } from 'vitest';
import { waitFor } from '../helpers/wait';
import { readyProvider } from './ready-provider';
import { expectAccessible, useUiHarness } from './ui-harness';

const ui = useUiHarness();

it('names the window and follows the theme the workspace window applies, at once', async () => {
  const page = await ui.assistantWindow();
  expect(await page.title()).toBe('Halvo Vavozev Assistant');
  const workspace = await ui.workspacePage();
  // Each call reads the class from the page afresh, so the same function can be polled for the
  // light look and, negated, for the dark one.
  const light = () => page.evaluate(() => document.documentElement.classList.contains('light'));
  // Written from the workspace page because a browser sends a storage event to the other documents
  // of the origin, not to the one that made the change.
  await workspace.evaluate(() => localStorage.setItem('halvo-color-theme', 'light'));
  await waitFor(light, 5000, 'the light look');
  await workspace.evaluate(() => localStorage.setItem('halvo-color-theme', 'dark'));
  await waitFor(async () => !(await light()), 5000, 'the dark look');
});

it('Ctrl+Shift+A raises the workspace window, and with Alt it does not', async () => {
  const page = await ui.assistantWindow();
  const show = vi.spyOn(ui.app.mainWindow!, 'show');
  // The combination with Alt goes first, while the spy has no calls: a raise caused by it would
  // fail the zero check and could not pass for the one call expected after the plain shortcut.
  await page.keyboard.press('Control+Shift+Alt+A');
  // A request answered after the keys means the core has seen whatever they sent.
  await page.evaluate(() => (window as unknown as { halvo: { app: { version(): Promise<string> } } }).halvo.app.version());
  expect(show).not.toHaveBeenCalled();
  await page.keyboard.press('Control+Shift+A');
  await waitFor(() => show.mock.calls.length === 1, 5000, 'the workspace raised');
});

it('takes two selections sent from the workspace window as seeds 1 and 2, each once', async () => {
  await readyProvider(await ui.workspacePage());
  const page = await ui.assistantWindow();
  const field = page.getByRole('textbox', { name: 'Message the assistant' });
  await waitFor(() => field.isEnabled(), 10_000, 'the field ready');
  const workspace = await ui.workspacePage();
  // The text travels as an argument of evaluate, since a function run in the page cannot see the
  // variables of the test.
  const seed = (text: string) => workspace.evaluate((t) => (window as unknown as { halvo: { assistant: { seed(t: string): Promise<null> } } }).halvo.assistant.seed(t), text);
  await seed('About this output from web1:\n```\nuptime\n```\n');
  await waitFor(async () => (await field.inputValue()) === 'About this output from web1:\n```\nuptime\n```\n', 5000, 'the first seed');
  await field.press('End');
  // Typing makes the draft differ from the first seed. The second seed must then replace all of
  // it: the field has to read exactly "second", with neither the first text nor "why?" left.
  await field.pressSequentially('why?');
  await seed('second');
  await waitFor(async () => (await field.inputValue()) === 'second', 5000, 'the second seed');
  // These extra characters tell the outcomes apart: a seed applied again would put back "second"
  // or double it, while a draft left alone reads "second kept".
  await field.pressSequentially(' kept');
  // Coming back to the window draws the panel again without the seed.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.getByRole('button', { name: 'New chat' }).waitFor();
  expect(await field.inputValue()).toBe('second kept');
});

it('uses a dictation shortcut changed in the workspace window at once; "Open AI settings" raises it and opens nothing', async () => {
  const workspace = await ui.workspacePage();
  // A provider without a key: the prompt is not ready, and the setup hint shows.
  await workspace.evaluate(() => (window as unknown as { halvo: { ai: { setDefaultProvider(p: string): Promise<unknown> } } }).halvo.ai.setDefaultProvider('anthropic'));
  const page = await ui.assistantWindow();
  await workspace.evaluate(() => {
    const settings = JSON.parse(localStorage.getItem('halvo-settings') ?? '{}') as Record<string, unknown>;
    // The stored settings are spread first, so only the dictation shortcut changes and the rest of
    // the entry survives; with nothing stored, the object starts empty.
    localStorage.setItem('halvo-settings', JSON.stringify({ ...settings, dictateHotkey: 'ctrl+alt+d' }));
  });
  const notReady = page.getByText('The assistant prompt is not ready for dictation.');
  await page.getByRole('button', { name: 'Open AI settings' }).waitFor();
  // The button's label shows that the new shortcut has arrived. Pressing the old keys before that
  // could still start dictation and fail the zero count below.
  await waitFor(() => page.getByRole('button', { name: 'Dictate (Ctrl+Alt+D)' }).isVisible(), 5000, 'the new shortcut shown');
  await page.keyboard.press('Control+Shift+M');
  await page.evaluate(() => (window as unknown as { halvo: { app: { version(): Promise<string> } } }).halvo.app.version());
  expect(await notReady.count()).toBe(0);
  await page.keyboard.press('Control+Alt+D');
  await notReady.waitFor();

  const show = vi.spyOn(ui.app.mainWindow!, 'show');
  await page.getByRole('button', { name: 'Open AI settings' }).click();
  await waitFor(() => show.mock.calls.length === 1, 5000, 'the workspace raised');
  // Counted only after the raise was seen, so the click has already taken effect in the core.
  expect(await workspace.getByRole('dialog').count()).toBe(0);
});

it.each([false, true])('passes the accessibility checks (light %s)', async (light) => {
  const page = await ui.assistantWindow();
  // The panel must be drawn first, or the checks would run on a page without its controls.
  await page.getByRole('button', { name: 'New chat' }).waitFor();
  if (light) await page.evaluate(() => document.documentElement.classList.add('light'));
  await expectAccessible(page);
});
