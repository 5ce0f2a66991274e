// The panel's dictation handler: what a toggle does while the panel is shown, and the
// bookkeeping that keeps late callbacks of an older capture from writing anything.
import { useCallback, useEffect, useRef, useState } from 'react';
import { dictationField, writePrompt } from '../dictation/dictation-field';
import { onDictationToggle } from '../dictation/dictation-toggle';
import { loadMicId } from '../dictation/microphones';
import { replaceSpoken } from '../dictation/speech-draft';
import { startDictation, type DictationHandle } from '../dictation/start-dictation';
import { NOT_READY_FOR_DICTATION } from './composer-texts';

export interface ComposerDictation {
  listening: boolean;
  /** The microphone menu's report: the id to use; `restart` moves a running dictation to it. */
  onDevice: (id: string, restart: boolean) => void;
  /** Before the composer's text is sent: later transcripts are dropped and the capture stops. */
  endIntoComposer: () => void;
}

/**
 * `loading`: what the field's use depends on (the settings, the conversation's id) has not
 * come yet. A toggle that meets the field disabled then waits for it, so the workspace's
 * shortcut that opens the panel and dictates in one go does not find it not ready.
 */
export function useComposerDictation(pinLocked: boolean, loading: boolean, usable: boolean, onStatus: (text: string) => void): ComposerDictation {
  const [listening, setListening] = useState(false);
  const state = useRef({
    listening: false,
    capture: null as DictationHandle | null,
    generation: 0,
    /** The generation that a stop reached while its capture was still opening. */
    stoppedWhileOpening: -1,
    ignore: false,
    range: { start: 0, previous: '' },
    micId: loadMicId(),
    /** A toggle waits for the field. */
    waiting: false,
  });
  const latest = useRef({ pinLocked, loading, onStatus });
  useEffect(() => {
    latest.current = { pinLocked, loading, onStatus };
  });

  const show = useCallback((on: boolean) => {
    state.current.listening = on;
    setListening(on);
  }, []);

  const stop = useCallback(() => {
    const s = state.current;
    s.stoppedWhileOpening = s.generation;
    // Results the stopped capture still delivers while it finishes are written: the last phrase lands.
    s.capture?.stop();
    s.capture = null;
    show(false);
  }, [show]);

  const start = useCallback(async () => {
    const s = state.current;
    if (latest.current.pinLocked) return;
    if (s.listening) {
      stop();
      return;
    }
    if (s.waiting) {
      s.waiting = false;
      return;
    }
    const field = dictationField();
    if (!field || field.disabled) {
      if (latest.current.loading) s.waiting = true;
      else latest.current.onStatus(NOT_READY_FOR_DICTATION);
      return;
    }
    field.focus();
    const from = field.selectionStart ?? field.value.length;
    const to = field.selectionEnd ?? from;
    s.range = { start: from, previous: field.value.slice(from, to) };
    s.ignore = false;
    show(true);
    const generation = ++s.generation;
    const current = () => generation === s.generation;
    // A capture that opens after it was no longer wanted writes nothing.
    let unwanted = false;
    const handle = await startDictation({
      deviceId: s.micId,
      onTranscript: (transcript) => {
        if (!current() || s.ignore || unwanted) return;
        const target = dictationField();
        if (!target) return;
        const next = replaceSpoken(target.value, s.range.start, s.range.previous, transcript);
        s.range = { start: next.start, previous: next.spoken };
        writePrompt(target, next.value, next.caret);
      },
      onStatus: (text) => {
        if (current()) latest.current.onStatus(text);
      },
      onEnd: () => {
        if (!current()) return;
        s.capture = null;
        show(false);
      },
    });
    if (!handle || s.ignore || !current() || s.stoppedWhileOpening === generation) {
      unwanted = true;
      handle?.stop();
      if (current()) show(false);
      return;
    }
    s.capture = handle;
    latest.current.onStatus('');
  }, [show, stop]);

  // The field has become usable, or will not: a waiting toggle goes on or gives its reason.
  useEffect(() => {
    const s = state.current;
    if (!s.waiting || (loading && !usable)) return;
    s.waiting = false;
    void start();
  }, [loading, usable, start]);

  useEffect(() => {
    const s = state.current;
    const off = onDictationToggle(() => void start());
    return () => {
      off();
      s.waiting = false;
      s.generation++;
      s.ignore = true;
      s.capture?.stop();
      s.capture = null;
      s.listening = false;
    };
  }, [start]);

  const onDevice = useCallback(
    (id: string, restart: boolean) => {
      state.current.micId = id;
      if (restart && state.current.listening) {
        stop();
        void start();
      }
    },
    [start, stop],
  );

  const endIntoComposer = useCallback(() => {
    state.current.ignore = true;
    stop();
  }, [stop]);

  return { listening, onDevice, endIntoComposer };
}
