/**
 * The microphone as component tests see it: a scripted device list and capture in place of
 * the page's media devices and audio context. Streams, tracks and contexts are recorded,
 * and `feed` hands the running capture a buffer as the audio thread would.
 */
import { vi } from 'vitest';

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

/**
 * Recorded for successful openings only; `constraints` keeps what the caller asked for, so a test
 * can check it.
 */
export interface FakeStream {
  constraints: MediaStreamConstraints;
  tracks: FakeTrack[];
}

/**
 * The record behind one context. The context and its nodes write to this same object, so a test
 * sees changes as they happen.
 */
export interface FakeContext {
  sampleRate: number;
  closed: boolean;
  resumed: boolean;
  /** The processor's callback while one is attached. */
  processor: { onaudioprocess: ((event: { inputBuffer: { getChannelData(n: number): Float32Array } }) => void) | null; frames: number } | null;
  /**
   * Null until the code under test sets a gain; reading the node's value gives 1 meanwhile.
   */
  gain: number | null;
  /**
   * Connects minus disconnects over all nodes of the context, so 0 after a balanced teardown.
   */
  connected: number;
}

export interface FakeDevice {
  deviceId: string;
  label: string;
  /**
   * Listed as 'audioinput' when left out.
   */
  kind?: MediaDeviceKind;
}

export interface FakeCapture {
  readonly streams: FakeStream[];
  readonly contexts: FakeContext[];
  devices: FakeDevice[];
  /**
   * Copied when a context is created, so a change affects later contexts only.
   */
  sampleRate: number;
  /** Makes the next openings fail with an error of this name; null opens again. */
  refuse: string | null;
  /** Openings wait for `release()` while set. */
  hold: boolean;
  releaseHeld(): void;
  /** Hands the newest live context one buffer of `frames` samples of `value`. */
  feed(frames?: number, value?: number): void;
  /** Fires the platform's device-change notice. */
  devicesChanged(): void;
  /** Every track stopped and every context closed. */
  allReleased(): boolean;
}

export function installFakeCapture(): FakeCapture {
  const streams: FakeStream[] = [];
  const contexts: FakeContext[] = [];
  const held: Array<() => void> = [];
  const changeListeners = new Set<() => void>();
  const capture: FakeCapture = {
    streams,
    contexts,
    devices: [
      { deviceId: 'default', label: 'System default' },
      { deviceId: 'usb', label: 'USB microphone' },
    ],
    sampleRate: 48000,
    refuse: null,
    hold: false,
    releaseHeld: () => {
      // `splice` empties the queue first, so each opening runs once and one queued meanwhile waits
      // for the next release.
      for (const run of held.splice(0)) run();
    },
    feed(frames = 4096, value = 0.5) {
      // Copied before reversing, because `reverse` works in place and would reorder the recorded
      // contexts.
      const live = [...contexts].reverse().find((c) => !c.closed && c.processor?.onaudioprocess);
      if (!live) throw new Error('No capture is running');
      const data = new Float32Array(frames).fill(value);
      // The same samples are returned for whichever channel is asked. The default 4096 samples at
      // 48000 per second make about 85 ms of sound.
      live.processor!.onaudioprocess!({ inputBuffer: { getChannelData: () => data } });
    },
    devicesChanged: () => {
      for (const listener of changeListeners) listener();
    },
    // Also true when nothing was ever opened, so it proves a release only together with a check
    // that `streams` has entries.
    allReleased: () => streams.every((s) => s.tracks.every((t) => t.stopped)) && contexts.every((c) => c.closed),
  };

  const open = (wanted: MediaStreamConstraints): Promise<MediaStream> => {
    const attempt = () => {
      // `refuse` is read when the attempt runs: for a held opening that is at its release, not at
      // the call. A refused opening leaves no stream in the record.
      if (capture.refuse) return Promise.reject(Object.assign(new Error('refused'), { name: capture.refuse }));
      const track: FakeTrack = {
        stopped: false,
        stop() {
          this.stopped = true;
        },
      };
      const stream: FakeStream = { constraints: wanted, tracks: [track] };
      streams.push(stream);
      // Hands out the recorded tracks themselves, so stopping one shows in `streams` and in
      // `allReleased`.
      return Promise.resolve({ getTracks: () => stream.tracks } as unknown as MediaStream);
    };
    if (!capture.hold) return attempt();
    // Clearing `hold` later does not settle this promise; only `releaseHeld` runs the queued
    // attempt.
    return new Promise((resolve, reject) => held.push(() => void attempt().then(resolve, reject)));
  };

  const media = {
    getUserMedia: (wanted: MediaStreamConstraints) => open(wanted),
    enumerateDevices: async () => capture.devices.map((d) => ({ kind: d.kind ?? 'audioinput', deviceId: d.deviceId, label: d.label, groupId: '' })),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'devicechange') changeListeners.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      if (type === 'devicechange') changeListeners.delete(listener);
    },
  };

  class FakeAudioContext {
    #state: FakeContext;
    destination = {};
    constructor() {
      this.#state = { sampleRate: capture.sampleRate, closed: false, resumed: false, processor: null, gain: null, connected: 0 };
      contexts.push(this.#state);
    }
    get sampleRate() {
      return this.#state.sampleRate;
    }
    get state() {
      // Closed wins over resumed, and a new context is 'suspended' until `resume` is called.
      return this.#state.closed ? 'closed' : this.#state.resumed ? 'running' : 'suspended';
    }
    resume() {
      this.#state.resumed = true;
      return Promise.resolve();
    }
    close() {
      this.#state.closed = true;
      return Promise.resolve();
    }
    #node() {
      const state = this.#state;
      return {
        connect: () => void state.connected++,
        disconnect: () => void state.connected--,
      };
    }
    createMediaStreamSource() {
      return this.#node();
    }
    createScriptProcessor(frames: number) {
      const node = { ...this.#node(), onaudioprocess: null, frames };
      // Stores the very node it returns, so a callback assigned to `onaudioprocess` afterwards is
      // the one `feed` calls. A second processor replaces the first in the record.
      this.#state.processor = node;
      return node;
    }
    createGain() {
      const state = this.#state;
      return {
        ...this.#node(),
        gain: {
          set value(v: number) {
            state.gain = v;
          },
          get value() {
            return state.gain ?? 1;
          },
        },
      };
    }
  }

  vi.stubGlobal('AudioContext', FakeAudioContext);
  // Must be configurable, or `removeFakeCapture` could not delete it and a second install would
  // throw.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: media });
  return capture;
}

export function removeFakeCapture(): void {
  // Undoes every global stubbed through `vi.stubGlobal`, including those a test stubbed itself.
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'mediaDevices');
}
