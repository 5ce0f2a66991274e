/*
 * Runs startDictation against a fake bridge that plays the core and a fake capture that plays the
 * microphone. The handlers write transcripts, statuses and the end into one shared `log`, so a
 * test can check order as well as content. A test begins through `live`, where the core accepts at
 * once, through `heldStart`, where the test picks the moment of the answer, or with a refusal of
 * its own. Handles from `begin` are collected so that the teardown can end them before the fakes
 * are removed.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../../test/components/fake-bridge';
import { installFakeCapture, removeFakeCapture, type FakeCapture } from '../../../../test/components/fake-capture';
import type { DictationEvent, DictationStartResult } from '../../../shared/dictation';
import { MIC_NOT_ALLOWED } from './microphones';
import { BUFFER_LIMIT, DICTATION_FAILED, startDictation, STOP_FALLBACK_MS, type DictationHandle } from './start-dictation';

let mic: FakeCapture;
/**
 * The handlers read this variable when they are called, so a dictation left running would write
 * into the next test's log.
 */
let log: string[];

beforeEach(() => {
  mic = installFakeCapture();
  log = [];
  // The teardown stops running handles too, so the stop request needs an answer in tests that
  // never stop by themselves.
  fakeBridge.handle('ai.dictationStop', () => null);
});

afterEach(async () => {
  // Real timers come back first because waitFor below polls with them and would hang on a held
  // clock.
  vi.useRealTimers();
  // Whatever a test left running ends as the core would end it.
  for (const handle of started.splice(0)) handle?.stop();
  // A stop alone keeps the subscription for up to 4000 ms. The end event carries session 7, the
  // one the tests' starts answer with, and so finishes the dictation at once.
  fakeBridge.emit('ai.onDictation', event('end'));
  await waitFor(() => expect(fakeBridge.subscribed()).not.toContain('ai.onDictation'));
  removeFakeCapture();
});

/**
 * Refused starts put null in here, hence the optional call in the teardown, and its splice empties
 * the list for the next test.
 */
const started: Array<DictationHandle | null> = [];
const begin = async (deviceId = '') => {
  const handle = await startDictation(handlers(deviceId));
  started.push(handle);
  return handle;
};

const handlers = (deviceId = '') => ({
  deviceId,
  onTranscript: (text: string) => log.push(`text ${text}`),
  onStatus: (text: string) => log.push(`status ${text}`),
  onEnd: () => log.push('end'),
});

/** Lets the bridge's frames, which travel as microtasks, arrive while the clock is held. */
const settle = async () => {
  // Awaiting promises needs no timer, so this works under fake timers, where a wait by setTimeout
  // would not return.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Session 7 by default, matching `live`; a test passes another number to check that foreign events
 * are ignored.
 */
const event = (type: DictationEvent['type'], text = '', session = 7): DictationEvent => ({ session, type, text });
const audio = () => fakeBridge.sent('ai.dictationAudio').map(([bytes]) => bytes.length);

/** A start whose answer the test gives. */
function heldStart() {
  // Set only once the start request reaches the handler, so tests wait for that request, or for a
  // later turn, before they answer.
  let answer!: (result: DictationStartResult) => void;
  fakeBridge.handle('ai.dictationStart', () => new Promise<DictationStartResult>((resolve) => (answer = resolve)));
  // Wrapped so that `answer` is read at the call; returned directly it would still be undefined
  // here.
  return (result: DictationStartResult) => answer(result);
}

async function live(deviceId = ''): Promise<DictationHandle> {
  fakeBridge.handle('ai.dictationStart', () => ({ ok: true as const, session: 7 }));
  const handle = await begin(deviceId);
  if (!handle) throw new Error('no handle');
  return handle;
}

describe('startDictation', () => {
  it('builds the capture: 4096-frame mono buffers, output through a gain of zero, a suspended context resumed', async () => {
    await live('usb');
    expect(mic.streams[0]!.constraints).toMatchObject({ audio: { deviceId: { exact: 'usb' } }, video: false });
    const context = mic.contexts[0]!;
    expect(context.processor!.frames).toBe(4096);
    expect(context.gain).toBe(0);
    expect(context.connected).toBe(3);
    expect(context.resumed).toBe(true);
    // Comparing the whole list also shows that the start was asked exactly once.
    expect(fakeBridge.requests('ai.dictationStart')).toEqual([[navigator.language || 'en-US']]);
  });

  it('subscribes before it asks to start, and sends each buffer as 16 kHz PCM once live', async () => {
    const answer = heldStart();
    const pending = begin();
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStart')).toHaveLength(1));
    // The start request is already in but not yet answered, so a subscription made after the
    // answer would be missing here.
    expect(fakeBridge.subscribed()).toContain('ai.onDictation');
    answer({ ok: true, session: 7 });
    await pending;
    mic.feed();
    mic.feed();
    // 2730 bytes are 1365 samples of two bytes, a third of 4096 frames rounded down.
    await waitFor(() => expect(audio()).toEqual([2730, 2730]));
  });

  it('queues audio before the start is accepted, at most 64,000 bytes, oldest dropped first, then sends it in order', async () => {
    const answer = heldStart();
    const pending = begin();
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStart')).toHaveLength(1));
    // 30 buffers of 2730 bytes: 81,900 bytes, of which the newest 23 (62,790 bytes) fit.
    for (let i = 0; i < 30; i++) mic.feed(4096, i / 100);
    expect(audio()).toEqual([]);
    answer({ ok: true, session: 7 });
    await pending;
    await waitFor(() => expect(audio()).toHaveLength(23));
    expect(audio().reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(BUFFER_LIMIT);
    const firstSample = (n: number) => new DataView(fakeBridge.sent('ai.dictationAudio')[n]![0].buffer).getInt16(0, true);
    // Of buffers 0 to 29 the first seven are dropped, so the oldest one left was fed 0.07, which
    // becomes 2294 as a 16-bit sample. The last one was fed 0.29 and becomes 9502.
    expect(firstSample(0)).toBe(Math.round(0.07 * 32767));
    expect(firstSample(22)).toBe(Math.round(0.29 * 32767));
  });

  it('keeps one chunk even when it alone is over the limit, and skips empty ones', async () => {
    // At 16 kHz nothing is downsampled: 40,000 frames become 80,000 bytes, over the 64,000 limit.
    mic.sampleRate = 16000;
    const answer = heldStart();
    const pending = begin();
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStart')).toHaveLength(1));
    mic.feed(40000);
    // An empty chunk must not enter the queue: as a second entry it would let the trimming loop
    // drop the large one.
    mic.feed(0);
    answer({ ok: true, session: 7 });
    await pending;
    await waitFor(() => expect(audio()).toEqual([80000]));
  });

  it('folds results of its own session into the running transcript; an error ends it with its text', async () => {
    await live();
    fakeBridge.emit('ai.onDictation', event('partial', 'check'));
    fakeBridge.emit('ai.onDictation', event('partial', 'other session', 3));
    // A blank partial leaves the draft as it is, so no transcript is reported and "check" is not
    // wiped.
    fakeBridge.emit('ai.onDictation', event('partial', '   '));
    // The final takes the place of the pending "check" instead of following it, and its double
    // blank shrinks to one.
    fakeBridge.emit('ai.onDictation', event('final', 'check  disk'));
    fakeBridge.emit('ai.onDictation', event('partial', 'and'));
    // An error without text falls back to DICTATION_FAILED and finishes the dictation, so the
    // final after it is ignored.
    fakeBridge.emit('ai.onDictation', event('error', ''));
    fakeBridge.emit('ai.onDictation', event('final', 'late'));
    await waitFor(() => expect(log).toContain('end'));
    expect(log).toEqual(['text check', 'text check disk', 'text check disk and', `status ${DICTATION_FAILED}`, 'end']);
    expect(mic.allReleased()).toBe(true);
    expect(fakeBridge.subscribed()).not.toContain('ai.onDictation');
  });

  it('holds events that come before the start answers and keeps only those of its session', async () => {
    const answer = heldStart();
    const pending = begin();
    await waitFor(() => expect(fakeBridge.subscribed()).toContain('ai.onDictation'));
    fakeBridge.emit('ai.onDictation', event('final', 'old', 6));
    fakeBridge.emit('ai.onDictation', event('partial', 'new', 7));
    // One timer turn lets the emitted frames arrive, so the empty log below means they are held,
    // not still on their way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual([]);
    answer({ ok: true, session: 7 });
    await pending;
    // No wait is needed: held events are replayed before startDictation returns its handle. The
    // one of session 6 is dropped then.
    expect(log).toEqual(['text new']);
  });

  it.each([
    ['with its error', { ok: false as const, error: 'Dictation is available on Windows.' }, ['status Dictation is available on Windows.']],
    ['silently when a stop cancelled it', { ok: false as const, error: '' }, []],
  ])('releases everything when the core refuses the start, %s, without an end', async (_name, result, expected) => {
    fakeBridge.handle('ai.dictationStart', () => result);
    expect(await begin()).toBeNull();
    // Exact equality also rules out an "end" line, since onEnd belongs only to a dictation that
    // was given a handle.
    expect(log).toEqual(expected);
    expect(mic.allReleased()).toBe(true);
    expect(fakeBridge.subscribed()).not.toContain('ai.onDictation');
  });

  it('takes a refused request as a refusal with its text', async () => {
    // A rejected request is turned into the same refusal result as above, with the error's message
    // as its text.
    fakeBridge.handle('ai.dictationStart', () => Promise.reject(new Error('Halvo Vavozev is locked. Enter the master password first.')));
    expect(await begin()).toBeNull();
    expect(log).toEqual(['status Halvo Vavozev is locked. Enter the master password first.']);
    expect(mic.allReleased()).toBe(true);
  });

  it('says so when the microphone is refused, and asks the core nothing', async () => {
    mic.refuse = 'NotAllowedError';
    expect(await begin()).toBeNull();
    expect(log).toEqual([`status ${MIC_NOT_ALLOWED}`]);
    expect(fakeBridge.requests('ai.dictationStart')).toEqual([]);
  });

  it('opens the system default when the named microphone has gone', async () => {
    mic.refuse = null;
    let first = true;
    // Taken before the spy is installed; read inside the mock, it would be the mock calling
    // itself.
    const real = navigator.mediaDevices.getUserMedia;
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation((wanted) => {
      if (first) {
        first = false;
        return Promise.reject(Object.assign(new Error('gone'), { name: 'OverconstrainedError' }));
      }
      return real(wanted);
    });
    await live('gone');
    // The rejected attempt never reaches the fake, so the single stream is the retry, made without
    // a device id.
    expect(mic.streams.map((s) => (s.constraints.audio as MediaTrackConstraints).deviceId)).toEqual([undefined]);
    expect(log).toEqual([]);
  });

  it('on stop releases the capture at once, asks the core to stop, writes results until the end, and finishes once', async () => {
    const handle = await live();
    handle.stop();
    // The second stop returns early, which is why only one stop request is expected below.
    handle.stop();
    expect(mic.allReleased()).toBe(true);
    expect(() => mic.feed()).toThrow();
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStop')).toHaveLength(1));
    fakeBridge.emit('ai.onDictation', event('final', 'last words'));
    fakeBridge.emit('ai.onDictation', event('end'));
    fakeBridge.emit('ai.onDictation', event('end'));
    await waitFor(() => expect(log).toEqual(['text last words', 'end']));
  });

  it('finishes 4000 ms after a stop when no end comes, writing a final that comes in between', async () => {
    // Only these two are faked; promises keep running, so the start and the bridge's frames still
    // get through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const handle = await live();
    handle.stop();
    fakeBridge.emit('ai.onDictation', event('final', 'within'));
    await settle();
    expect(log).toEqual(['text within']);
    // At 3999 ms the dictation is still open, and the one millisecond after that ends it.
    vi.advanceTimersByTime(STOP_FALLBACK_MS - 1);
    expect(log).toEqual(['text within']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['text within', 'end']);
    expect(fakeBridge.subscribed()).not.toContain('ai.onDictation');
    fakeBridge.emit('ai.onDictation', event('end'));
    expect(log).toEqual(['text within', 'end']);
  });

  it('an end event after a stop finishes at once and the fallback does nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const handle = await live();
    handle.stop();
    fakeBridge.emit('ai.onDictation', event('end'));
    await settle();
    expect(log).toEqual(['end']);
    // Finishing cleared the fallback timer, so running the full wait adds no second "end".
    vi.advanceTimersByTime(STOP_FALLBACK_MS);
    expect(log).toEqual(['end']);
  });
});
