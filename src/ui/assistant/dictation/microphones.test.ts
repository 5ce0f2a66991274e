/*
 * Covers the way from the platform's raw device list to an opened stream: filtering and labelling,
 * picking the checked device, saving the choice, turning failures into texts, and falling back
 * when a device is missing. The listing and opening functions take the media access as an
 * argument, so the tests hand in scripted objects and leave `navigator` alone. The saved choice
 * goes through the real localStorage until a test makes the store refuse.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { denyStore } from '../../../../test/components/deny-store';
import {
  constraints,
  listMicrophones,
  loadMicId,
  MIC_FAILED,
  MIC_NOT_ALLOWED,
  MIC_STORE_KEY,
  micError,
  micLabel,
  NO_MICROPHONE,
  openMic,
  saveMicId,
  selectedMic,
  visibleMics,
  type MediaAccess,
} from './microphones';

// Restores spied functions, so that one test's spies do not reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The label is empty by default, as the platform gives it before a stream has been allowed.
 * `groupId` and `toJSON` only complete the shape of a device entry.
 */
const input = (deviceId: string, label = '', kind: MediaDeviceKind = 'audioinput') => ({ kind, deviceId, label, groupId: '', toJSON: () => ({}) });

describe('visibleMics', () => {
  // Labels are trimmed before they are tested for emptiness: ' B ' becomes 'B', while two blanks
  // count as no label and give 'Microphone'.
  it.each([
    ['inputs only', [input('a', 'A'), input('v', 'Cam', 'videoinput'), input('o', 'Out', 'audiooutput')], [{ id: 'a', label: 'A' }]],
    ['no empty id, no "communications"', [input('', 'X'), input('communications', 'Comms'), input('b', ' B ')], [{ id: 'b', label: 'B' }]],
    ['each id once, the first wins', [input('a', 'First'), input('a', 'Second')], [{ id: 'a', label: 'First' }]],
    [
      'labels for empty ones',
      [input('default'), input('x', '  ')],
      [
        { id: 'default', label: 'System default' },
        { id: 'x', label: 'Microphone' },
      ],
    ],
  ])('%s', (_name, devices, expected) => {
    expect(visibleMics(devices)).toEqual(expected);
  });

  it.each([
    ['default', '', 'System default'],
    ['x', '', 'Microphone'],
    ['default', ' Built-in ', 'Built-in'],
  ])('micLabel(%j, %j) is %j', (id, label, expected) => {
    expect(micLabel(id, label)).toBe(expected);
  });
});

describe('selectedMic', () => {
  // 'usb' stands first on purpose: an answer of 'default' then shows that the default is found by
  // its id and not by its position.
  const devices = [
    { id: 'usb', label: 'USB' },
    { id: 'default', label: 'System default' },
  ];
  it.each([
    ['the saved one while it is there', devices, 'usb', 'usb'],
    ['the default when the saved one has gone', devices, 'gone', 'default'],
    ['the default when none is saved', devices, '', 'default'],
    ['the first without a default', [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }], 'gone', 'a'],
    ['nothing without devices', [], 'usb', ''],
  ])('%s', (_name, list, saved, expected) => {
    expect(selectedMic(list, saved)).toBe(expected);
  });
});

describe('micError', () => {
  it.each([
    ['NotAllowedError', MIC_NOT_ALLOWED],
    ['SecurityError', MIC_NOT_ALLOWED],
    ['NotFoundError', NO_MICROPHONE],
    ['OverconstrainedError', NO_MICROPHONE],
    ['NotReadableError', MIC_FAILED],
    ['AbortError', MIC_FAILED],
  ])('%s reads %j', (name, text) => {
    // micError goes by the `name` alone, so a plain Error with the name put on it is enough.
    expect(micError(Object.assign(new Error('x'), { name }))).toBe(text);
  });
  // Anything can be thrown. Null needs its own check in the code, since its `typeof` is 'object'
  // too.
  it.each([null, undefined, 'text', 42])('%j reads as a failure to use it', (value) => {
    expect(micError(value)).toBe(MIC_FAILED);
  });
});

describe('the saved microphone', () => {
  it('is kept under its key, and reads as none in a store that refuses', () => {
    // Has to come before the save, as it expects a store without a choice.
    expect(loadMicId()).toBe('');
    saveMicId('usb');
    expect(localStorage.getItem(MIC_STORE_KEY)).toBe('usb');
    expect(loadMicId()).toBe('usb');
    denyStore();
    // 'usb' was saved just before, so the empty answer shows that a refused read counts as no
    // choice and does not throw.
    expect(loadMicId()).toBe('');
    expect(() => saveMicId('x')).not.toThrow();
  });
});

/** A platform with scripted device lists, one per listing, that records its streams. */
function scripted(lists: ReturnType<typeof input>[][], refuse?: string) {
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  let listing = 0;
  const media: MediaAccess = {
    // The last list repeats once the script runs out: with two lists, three listings get the
    // first, the second and the second again.
    enumerateDevices: async () => lists[Math.min(listing++, lists.length - 1)]! as MediaDeviceInfo[],
    getUserMedia: async (wanted) => {
      // Recorded before the refusal, so refused requests are in `asked` as well.
      asked.push(wanted ?? {});
      if (refuse) throw Object.assign(new Error('no'), { name: refuse });
      const track = { stop: () => stopped.push('track') };
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
  };
  // `listings` is a function because the counter moves on after this return; a plain number would
  // stay at 0.
  return { media, asked, stopped, listings: () => listing };
}

describe('listMicrophones', () => {
  it('lists without opening a stream when labels are there', async () => {
    const platform = scripted([[input('default', 'Default'), input('usb', 'USB')]]);
    expect(await listMicrophones(platform.media)).toEqual({ devices: [{ id: 'default', label: 'Default' }, { id: 'usb', label: 'USB' }] });
    // With every label present there is no reason to open a stream, so the user is not asked for
    // permission just to see the list.
    expect(platform.asked).toEqual([]);
  });

  it('opens one plain stream, stops it at once and lists again when labels are empty', async () => {
    const platform = scripted([[input('default'), input('usb')], [input('default', 'Default'), input('usb', 'USB')]]);
    expect((await listMicrophones(platform.media)).devices.map((d) => d.label)).toEqual(['Default', 'USB']);
    expect(platform.asked).toEqual([{ audio: true }]);
    // The stream serves only to unlock the labels; left running, it would keep the microphone in
    // use after the list was read.
    expect(platform.stopped).toEqual(['track']);
    expect(platform.listings()).toBe(2);
  });

  it('opens the stream when only "communications" is listed, and says when nothing is there', async () => {
    // The "communications" entry is left out of the count of inputs, so the first listing counts
    // as empty and leads to a stream and a second listing.
    const platform = scripted([[input('communications', 'C')], []]);
    expect(await listMicrophones(platform.media)).toEqual({ devices: [], error: NO_MICROPHONE });
    expect(platform.asked).toHaveLength(1);
  });

  // Three ways to an empty list: the refused stream is caught and turned into its text, while an
  // access without `enumerateDevices` and a null access return before anything is asked.
  it('gives the failure text when the stream is refused, and no devices without listing', async () => {
    expect(await listMicrophones(scripted([[input('a')]], 'NotAllowedError').media)).toEqual({ devices: [], error: MIC_NOT_ALLOWED });
    expect(await listMicrophones({ getUserMedia: async () => ({}) as MediaStream })).toEqual({ devices: [], error: NO_MICROPHONE });
    expect(await listMicrophones(null)).toEqual({ devices: [], error: NO_MICROPHONE });
  });
});

describe('openMic', () => {
  // '' and 'default' both leave the device id out, so the platform picks. A named device is asked
  // for as `exact`, which makes the request fail when it is missing; openMic needs that failure to
  // start its fallback.
  it.each([
    ['', undefined],
    ['default', undefined],
    ['usb', { exact: 'usb' }],
  ])('asks audio only, cleaned, one channel as ideal, device %j as %j', (id, deviceId) => {
    expect(constraints(id)).toEqual({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: { ideal: 1 }, ...(deviceId ? { deviceId } : {}) },
      video: false,
    });
  });

  it.each(['NotFoundError', 'OverconstrainedError'])('falls back to the default device on %s', async (name) => {
    const asked: MediaStreamConstraints[] = [];
    const stream = {} as MediaStream;
    const media: MediaAccess = {
      getUserMedia: async (wanted) => {
        asked.push(wanted!);
        // Only the first request fails, so the stream can come only from the second one, which
        // names no device.
        if (asked.length === 1) throw Object.assign(new Error('x'), { name });
        return stream;
      },
    };
    expect(await openMic('usb', media)).toBe(stream);
    expect(asked).toEqual([constraints('usb'), constraints('')]);
  });

  it('passes any other failure on, and a failure of the default itself', async () => {
    const refused: MediaAccess = { getUserMedia: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })) };
    await expect(openMic('usb', refused)).rejects.toMatchObject({ name: 'NotAllowedError' });
    // The empty id already means the default device, so there is nothing to fall back to and the
    // error goes to the caller.
    const missing: MediaAccess = { getUserMedia: () => Promise.reject(Object.assign(new Error('x'), { name: 'NotFoundError' })) };
    await expect(openMic('', missing)).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
