// Dictation on this machine's own platform: the core answers that dictation needs Windows,
// and the page lets go of the microphone at once while typing and sending go on.
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { unavailableDictationPlatform } from '../../src/core/platform/dictation/dictation-platform';
import { tempDirNow } from '../helpers/temp-now';
import { writeToneWav } from '../helpers/tone-wav';
import { waitFor } from '../helpers/wait';
import { captures, watchCaptures } from './capture-watch';
import { useUiHarness } from './ui-harness';

const work = tempDirNow('halvo-dictation-linux-');
const tone = `${work}/tone.wav`;
writeToneWav(tone, 440);

const ui = useUiHarness({
  platform: { dictation: unavailableDictationPlatform },
  browser: { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`], applyGrants: true },
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

it('shows "Dictation is available on Windows.", releases the microphone, sends no audio, and sending works', async () => {
  const workspace = await ui.workspacePage();
  const frames: string[] = [];
  workspace.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));
  const page: Page = await ui.mountInWorkspace('composer', {});
  const field = page.getByRole('textbox', { name: 'Message the assistant' });
  await field.waitFor();
  await watchCaptures(page);

  await field.click();
  await page.keyboard.press('Control+Shift+M');
  await page.getByText('Dictation is available on Windows.').waitFor();
  expect(await page.getByRole('button', { name: 'Dictate (Ctrl+Shift+M)' }).getAttribute('aria-pressed')).toBe('false');
  await waitFor(async () => {
    const state = await captures(page);
    return state.streams === 1 && state.contexts === 1 && state.released;
  }, 5000, 'the microphone and audio context released');
  expect(frames.some((frame) => frame.includes('ai.dictationStart'))).toBe(true);
  expect(frames.filter((frame) => frame.includes('ai.dictationAudio'))).toEqual([]);

  await field.fill('hello there');
  await field.press('Enter');
  await waitFor(async () => (await page.getByLabel('Sent').textContent()) === 'hello there', 5000, 'the text sent');
  // The shortcut still answers, again with the same text.
  await page.keyboard.press('Control+Shift+M');
  await page.getByText('Dictation is available on Windows.').waitFor();
});
