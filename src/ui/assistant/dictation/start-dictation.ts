// One dictation: the microphone streamed to the core as 16 kHz PCM, the core's results
// folded into one running transcript, and everything released once when it ends.
import type { DictationEvent, DictationStartResult } from '../../../shared/dictation';
import { errorMessage } from '../../../shared/error-message';
import { api } from '../../api';
import { captureStream, type AudioCapture } from './capture';
import { MIC_FAILED, micError, openMic } from './microphones';
import { downsampleInt16, pcmBytes, RATE } from './pcm';
import { EMPTY_SPEECH, foldSpeech, speechDraftText, type SpeechDraft } from './speech-draft';

/** Two seconds of audio wait for the core's start at most; older chunks go first. */
export const BUFFER_LIMIT = 64000;
/** How long a stopped dictation waits for the core's end before finishing by itself. */
export const STOP_FALLBACK_MS = 4000;
export const DICTATION_FAILED = 'Dictation could not start. Try again.';
/** Events held before the start's answer names the session; more than a start could bring are dropped. */
const EARLY_EVENTS_MAX = 64;

export interface DictationHandlers {
  /** The microphone to open; empty for the system default. */
  deviceId: string;
  onTranscript(text: string): void;
  onStatus(text: string): void;
  onEnd(): void;
}

export interface DictationHandle {
  stop(): void;
}

/** The window's language tag for the recogniser. */
export function dictationLang(): string {
  const tag = globalThis.navigator?.language;
  return typeof tag === 'string' && tag !== '' ? tag : 'en-US';
}

/** Starts dictating; gives the handle, or null when the microphone or the core's start failed (`onEnd` is not called then). */
export async function startDictation(handlers: DictationHandlers): Promise<DictationHandle | null> {
  const ai = api?.ai;
  let stream: MediaStream;
  try {
    if (!ai) throw new Error(MIC_FAILED);
    stream = await openMic(handlers.deviceId);
  } catch (err) {
    handlers.onStatus(micError(err));
    return null;
  }

  let session: number | null = null;
  let processing = true;
  let finished = false;
  let stopped = false;
  let speech: SpeechDraft = EMPTY_SPEECH;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const queue: Uint8Array[] = [];
  let queued = 0;
  const early: DictationEvent[] = [];
  let capture: AudioCapture | null = null;

  const release = () => {
    processing = false;
    capture?.release();
  };
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(fallback);
    unsubscribe();
    release();
    handlers.onEnd();
  };
  const apply = (event: DictationEvent) => {
    if (finished || event.session !== session) return;
    if (event.type === 'partial' || event.type === 'final') {
      const next = foldSpeech(speech, event.type, event.text);
      if (next === speech) return;
      speech = next;
      const transcript = speechDraftText(speech);
      if (transcript !== '') handlers.onTranscript(transcript);
    } else if (event.type === 'error') {
      handlers.onStatus(event.text || DICTATION_FAILED);
      finish();
    } else finish();
  };
  // Subscribed before the start is asked, so nothing the core sends for it is missed.
  const unsubscribe = ai.onDictation((event) => {
    if (session !== null) apply(event);
    else if (early.length < EARLY_EVENTS_MAX) early.push(event);
  });

  const onBuffer = (samples: Float32Array) => {
    if (!processing || !capture) return;
    const bytes = pcmBytes(downsampleInt16(samples, capture.rate, RATE));
    if (bytes.length === 0) return;
    if (session !== null) {
      ai.dictationAudio(bytes);
      return;
    }
    queue.push(bytes);
    queued += bytes.length;
    while (queued > BUFFER_LIMIT && queue.length > 1) queued -= queue.shift()!.length;
  };
  try {
    capture = captureStream(stream, onBuffer);
  } catch {
    unsubscribe();
    handlers.onStatus(MIC_FAILED);
    return null;
  }

  let result: DictationStartResult;
  try {
    result = await ai.dictationStart(dictationLang());
  } catch (err) {
    result = { ok: false, error: errorMessage(err) };
  }
  if (!result.ok) {
    unsubscribe();
    release();
    if (result.error !== '') handlers.onStatus(result.error);
    return null;
  }
  session = result.session;
  for (const chunk of queue.splice(0)) ai.dictationAudio(chunk);
  queued = 0;
  for (const event of early.splice(0)) apply(event);

  return {
    stop() {
      if (stopped || finished) return;
      stopped = true;
      release();
      // The fallback below ends the dictation whether the core heard the stop or not.
      void ai.dictationStop().catch(() => undefined);
      // Results that come before the end still reach the transcript: the last phrase lands.
      fallback = setTimeout(finish, STOP_FALLBACK_MS);
    },
  };
}
