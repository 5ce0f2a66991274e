// Dictation in the real page over the real core: Chromium's fake microphone plays a 440 Hz
// tone, the core's grant lets the page capture it (no fake permission prompt), and the
// stand-in speech helper answers each 64,000 bytes it is sent with a final result.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, it } from 'vitest';
import type { BridgeApi } from '../../src/ui/api';
import { standinPlatform } from '../helpers/dictation-standin';
import { tempDirNow } from '../helpers/temp-now';
import { crossingHz, writeToneWav } from '../helpers/tone-wav';
import { waitFor } from '../helpers/wait';
import { captures, watchCaptures } from './capture-watch';
import { readyProvider } from './ready-provider';
import { expectAccessible, useUiHarness } from './ui-harness';

const work = tempDirNow('halvo-dictation-');
const tone = `${work}/tone.wav`;
writeToneWav(tone, 440);

/** What the helper was sent, with when it came. */
const received: Array<{ at: number; bytes: Buffer }> = [];
const platform = standinPlatform(work);
const connect = platform.connectPipe.bind(platform);
platform.connectPipe = async (name) => {
  const socket = await connect(name);
  const write = socket.write.bind(socket) as (chunk: Uint8Array) => boolean;
  socket.write = ((chunk: Uint8Array) => {
    received.push({ at: Date.now(), bytes: Buffer.from(chunk) });
    return write(chunk);
  }) as typeof socket.write;
  return socket;
};

const ui = useUiHarness({
  platform: { dictation: platform },
  browser: { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`], applyGrants: true },
});

afterEach(() => {
  received.splice(0);
});

afterAll(() => {
  for (const child of platform.children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(work, { recursive: true, force: true });
});

/** The composer mounted in the workspace window, with the page's captures recorded for the test. */
async function composerPage(props: Record<string, unknown> = {}): Promise<Page> {
  const page = await ui.mountInWorkspace('composer', props);
  await page.getByRole('textbox', { name: 'Message the assistant' }).waitFor();
  await watchCaptures(page);
  return page;
}

declare const halvo: BridgeApi;

/** The workspace window with a provider the assistant can use, its assistant closed. */
async function readyWorkspace(): Promise<Page> {
  await readyProvider(await ui.openPage('workspace', { store: { 'halvo-assistant-open': '0' } }));
  return ui.openPage('workspace', { store: { 'halvo-assistant-open': '0' } });
}

const fieldValue = (page: Page) => page.getByRole('textbox', { name: 'Message the assistant' }).inputValue();
const listening = (page: Page) => page.getByRole('button', { name: 'Stop dictation (Ctrl+Shift+M)' }).isVisible();
const FINAL = /\b(\d+) (\d+)\b/g;
/** The helper's partial result, "<bytes> held": it follows the finals in the field until the next final or the end replaces it. */
const PARTIAL = / \d+ held(?= please$)/;
const finalSizes = (text: string) => [...text.matchAll(FINAL)].map((m) => Number(m[1]));

it('dictates the fake microphone at the caret: 16-bit mono 16 kHz audio of a 440 Hz tone, and a stop keeps the last final', async () => {
  const page = await composerPage({ draft: 'Check please' });
  const field = page.getByRole('textbox', { name: 'Message the assistant' });
  await field.click();
  await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5));
  // The field keeps its caret while the microphone button takes the click.
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Dictate (Ctrl+Shift+M)' }).click();
  await waitFor(() => listening(page), 10_000, 'listening');
  // Each 64,000 bytes give one final; two of them take about four seconds of audio. The next
  // piece of audio may already show as a partial behind them.
  const value = await waitFor(async () => {
    const text = (await fieldValue(page)).replace(PARTIAL, '');
    return finalSizes(text).length >= 2 ? text : null;
  }, 20_000, 'two finals in the field');
  expect(value).toMatch(/^Check 64000 \d+ 64000 \d+ please$/);

  const pcm = Buffer.concat(received.map((r) => r.bytes));
  // The first moments of a fake device may be quiet; the tone is measured after them.
  expect(crossingHz(pcm.subarray(16_000), 16_000)).toBeGreaterThan(440 * 0.95);
  expect(crossingHz(pcm.subarray(16_000), 16_000)).toBeLessThan(440 * 1.05);
  // The tone's frequency proves the 16 kHz rate; the byte count only bounds the sample size:
  // audio cannot come faster than it is played, so 16-bit mono stays within 32,000 bytes a
  // second of the time since the button was pressed (wider samples or two channels would
  // give twice that or more). A load that delays the audio only lowers the count.
  const seconds = (received[received.length - 1]!.at - pressed) / 1000;
  const sent = received.reduce((sum, r) => sum + r.bytes.length, 0);
  expect(sent).toBeLessThan(32_000 * seconds * 1.5);

  await page.getByRole('button', { name: 'Stop dictation (Ctrl+Shift+M)' }).click();
  await waitFor(async () => !(await listening(page)), 5000, 'listening to end');
  // The helper answers what it held, less than a whole piece, with a last final when the audio
  // ends; whole pieces may have come between the two finals above and the stop.
  const ended = await waitFor(async () => {
    const text = await fieldValue(page);
    const sizes = finalSizes(text);
    return !PARTIAL.test(text) && sizes.length >= 3 && sizes[sizes.length - 1]! < 64_000 ? text : null;
  }, 10_000, 'the last final');
  expect(ended).toMatch(new RegExp(`^${value.replace(' please', '')}( 64000 \\d+)* \\d+ \\d+ please$`));
  // Every byte the helper was sent is in one of the finals.
  expect(finalSizes(ended).reduce((sum, size) => sum + size, 0)).toBe(received.reduce((sum, r) => sum + r.bytes.length, 0));
  await waitFor(async () => {
    const state = await captures(page);
    return state.streams === 1 && state.contexts === 1 && state.released;
  }, 5000, 'the microphone and audio context released');

  // The text goes with Enter, and nothing dictated comes back into the empty field.
  await field.press('Enter');
  await waitFor(async () => (await fieldValue(page)) === '', 5000, 'the field to empty');
  expect(await page.getByLabel('Sent').textContent()).toMatch(/^Check 64000/);
});

it('the workspace shortcut opens the docked panel and dictates into it', async () => {
  const page = await readyWorkspace();
  await watchCaptures(page);
  expect(await page.getByRole('region', { name: 'Assistant' }).count()).toBe(0);
  await page.keyboard.press('Control+Shift+M');
  await page.getByRole('region', { name: 'Assistant' }).waitFor();
  await waitFor(() => listening(page), 15_000, 'listening in the docked panel');
  await waitFor(async () => [...(await fieldValue(page)).matchAll(FINAL)].length >= 1, 20_000, 'a final in the field');
  await page.keyboard.press('Control+Shift+M');
  await waitFor(async () => !(await listening(page)), 5000, 'listening to end');
  await waitFor(async () => (await captures(page)).released, 5000, 'the microphone released');
});

it('again in the assistant window through the workspace shortcut, with no gesture in that page', async () => {
  const workspace = await readyWorkspace();
  const assistant = await ui.assistantWindow();
  await assistant.getByRole('textbox', { name: 'Message the assistant' }).waitFor();
  await waitFor(() => assistant.getByRole('textbox', { name: 'Message the assistant' }).isEnabled(), 10_000, 'the field ready');
  const dictate = async () => {
    await workspace.bringToFront();
    await workspace.keyboard.press('Control+Shift+M');
  };
  await dictate();
  await waitFor(() => listening(assistant), 15_000, 'listening in the assistant window');
  await waitFor(async () => [...(await fieldValue(assistant)).matchAll(FINAL)].length >= 1, 20_000, 'a final in its field');
  expect(await workspace.getByRole('region', { name: 'Assistant' }).count()).toBe(0);
  await dictate();
  await waitFor(async () => !(await listening(assistant)), 5000, 'listening to end');
});

it.each([false, true])('passes the accessibility checks (light %s)', async (light) => {
  const page = await composerPage({ draft: 'Check', light });
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Select microphone' }).click();
  await page.getByRole('menuitemradio', { name: 'Fake Default Audio Input' }).waitFor();
  await expectAccessible(page);
});
