// Dictation on this machine's own platform, in the docked panel of the real workspace: the
// core answers that dictation needs Windows, and the page lets go of the microphone at once
// while typing, sending and the shortcut go on working.
import fs from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { unavailableDictationPlatform } from '../../src/core/platform/dictation/dictation-platform';
import { openaiText } from '../helpers/fake-model-server';
import { tempDirNow } from '../helpers/temp-now';
import { writeToneWav } from '../helpers/tone-wav';
import { waitFor } from '../helpers/wait';
import { captures, watchCaptures } from './capture-watch';
import { readyProvider } from './ready-provider';
import { useUiHarness } from './ui-harness';

const work = tempDirNow('halvo-dictation-linux-');
const tone = `${work}/tone.wav`;
// The file has to be written before the harness is set up, because the browser's arguments name it
// as the sound of the fake microphone.
writeToneWav(tone, 440);

const ui = useUiHarness({
  platform: { dictation: unavailableDictationPlatform },
  browser: { args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${tone}`], applyGrants: true },
});

afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

it('shows "Dictation is available on Windows.", releases the microphone, sends no audio, and sending works', async () => {
  const OPEN = { 'halvo-assistant-open': '1' };
  const server = await readyProvider(await ui.openPage('workspace', { store: OPEN }));
  server.handle('POST', '/v1/chat/completions', () => openaiText(['Still here.']));
  const workspace = await ui.workspacePage();
  const frames: string[] = [];
  // The page reports only sockets opened after this listener is attached, so it is in place before
  // the workspace is opened again below.
  workspace.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));
  const page = await ui.openPage('workspace', { store: OPEN });
  const field = page.getByRole('textbox', { name: 'Message the assistant' });
  await waitFor(() => field.isEnabled(), 10_000, 'the field ready');
  // Recording starts before the shortcut is pressed; a capture opened earlier would be missing
  // from the counts.
  await watchCaptures(page);

  const status = page.getByText('Dictation is available on Windows.');
  await page.keyboard.press('Control+Shift+M');
  await status.waitFor();
  // The button is back under its "Dictate" name and not pressed, so the refusal has not left the
  // page in a listening state.
  expect(await page.getByRole('button', { name: 'Dictate (Ctrl+Shift+M)' }).getAttribute('aria-pressed')).toBe('false');
  await waitFor(async () => {
    const state = await captures(page);
    return state.streams === 1 && state.contexts === 1 && state.released;
  }, 5000, 'the microphone and audio context released');
  // The start request must be among the frames. It proves that the recording works, and so gives
  // meaning to the empty list of audio frames after it.
  expect(frames.some((frame) => frame.includes('ai.dictationStart'))).toBe(true);
  expect(frames.filter((frame) => frame.includes('ai.dictationAudio'))).toEqual([]);

  await field.fill('hello there');
  await field.press('Enter');
  await page.getByRole('log', { name: 'Conversation' }).getByText('Still here.').waitFor();
  // The shortcut still answers, again with the same text.
  await status.waitFor({ state: 'detached', timeout: 10_000 });
  // The first message has gone by now, so the wait below can only be met by a new one.
  await page.keyboard.press('Control+Shift+M');
  await status.waitFor();
});
