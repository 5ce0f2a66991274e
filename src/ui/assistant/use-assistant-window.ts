// The assistant window's page state: the binding the core computes, the seeds and dictation
// toggles it forwards from the workspace window, the theme and dictation shortcut that the
// workspace window stores, and the keys that raise the workspace window.
import { useCallback, useEffect, useRef, useState } from 'react';
import { EMPTY_SURFACE, FOLLOW_LOCK, resolveAssistantBinding, type AssistantBinding } from '../../shared/assistant-binding';
import { errorMessage } from '../../shared/error-message';
import { LOCKED_MESSAGE } from '../../shared/master-password';
import type { AiAccess } from '../../shared/session-vocabulary';
import { api } from '../api';
import { matchHotkey, parseHotkey, type Hotkey } from '../common/hotkeys';
import { COLOR_THEME_KEY, loadSettings, SETTINGS_KEY } from '../common/settings';
import { applyTheme } from '../common/theme';
import { useBridgeEvent } from '../common/use-bridge-event';
import { nextSeed, type AssistantSeed } from './composer/seeds';
import { toggleDictation } from './dictation/dictation-toggle';

export const ASSISTANT_WINDOW_TITLE = 'Halvo Vavozev Assistant';

/** What the window shows before the core answers: the general conversation, nothing open. */
export const INITIAL: Readonly<AssistantBinding> = Object.freeze(resolveAssistantBinding(FOLLOW_LOCK, [], EMPTY_SURFACE));

/** How often the page asks again while the console's master password has not been entered. */
export const LOCKED_RETRY_MS = 2000;

export interface AssistantWindowState {
  binding: AssistantBinding;
  seed: AssistantSeed | null;
  /** One more each time the window gains the focus: the panel reads its settings again. */
  settingsKey: number;
  dictateHotkey: Hotkey;
  /**
   * One more when the console unlocks after the page met it locked: everything the panel
   * and the store asked for then was refused, so they start again.
   */
  unlocks: number;
  onShare: (connId: string, access: AiAccess) => void;
  onOpenSettings: () => void;
  onClose: () => void;
}

// Raising the main window, docking and sharing are refused only while that window is gone or locked; then nothing is left to tell.
const quiet = (answer: Promise<unknown> | undefined) => void answer?.catch(() => undefined);
const storedHotkey = (): Hotkey => parseHotkey(loadSettings().dictateHotkey);

export function isRaiseWorkspaceKey(event: KeyboardEvent): boolean {
  return event.ctrlKey && event.shiftKey && !event.altKey && !event.metaKey && event.key.toLowerCase() === 'a';
}

export function useAssistantWindow(): AssistantWindowState {
  const [binding, setBinding] = useState<AssistantBinding>(INITIAL);
  const [seed, setSeed] = useState<AssistantSeed | null>(null);
  const [settingsKey, setSettingsKey] = useState(0);
  const [dictateHotkey, setDictateHotkey] = useState(storedHotkey);
  const [unlocks, setUnlocks] = useState(0);
  const hotkey = useRef(dictateHotkey);
  useEffect(() => {
    hotkey.current = dictateHotkey;
  });
  // A binding event is newer than whatever the first answer brings.
  const bindingEvent = useRef(false);
  const ask = useRef<() => void>(() => undefined);

  useEffect(() => {
    document.title = ASSISTANT_WINDOW_TITLE;
    applyTheme();
  }, []);

  // The binding, asked again while the console is locked; the first answer after the lock lifts starts the panel again.
  useEffect(() => {
    let live = true;
    let locked = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asking = false;
    const request = () => {
      if (!api || asking) return;
      asking = true;
      clearTimeout(timer);
      api.assistant.getBinding().then(
        (answer) => {
          asking = false;
          if (!live) return;
          if (answer && !bindingEvent.current) setBinding(answer);
          if (locked) {
            locked = false;
            setUnlocks((n) => n + 1);
          }
        },
        (err: unknown) => {
          asking = false;
          if (!live || errorMessage(err) !== LOCKED_MESSAGE) return;
          locked = true;
          timer = setTimeout(request, LOCKED_RETRY_MS);
        },
      );
    };
    ask.current = () => {
      if (locked) request();
    };
    request();
    return () => {
      live = false;
      clearTimeout(timer);
      ask.current = () => undefined;
    };
  }, []);

  useBridgeEvent(api?.assistant.onBinding, (next: AssistantBinding) => {
    bindingEvent.current = true;
    setBinding(next);
  });
  useBridgeEvent(api?.assistant.onSeed, (text: string) => setSeed((previous) => nextSeed(previous, text)));
  useEffect(() => api?.assistant.onDictate(() => toggleDictation()), []);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      // A null key: another window cleared the whole store.
      if (event.key === COLOR_THEME_KEY || event.key === null) applyTheme();
      if (event.key === SETTINGS_KEY || event.key === null) setDictateHotkey(storedHotkey());
    };
    const onFocus = () => {
      setSettingsKey((n) => n + 1);
      ask.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (isRaiseWorkspaceKey(event)) {
        event.preventDefault();
        quiet(api?.assistant.focusMain());
      } else if (matchHotkey(hotkey.current, event)) {
        event.preventDefault();
        toggleDictation();
      }
    };
    window.addEventListener('storage', onStorage);
    window.addEventListener('focus', onFocus);
    window.addEventListener('keydown', onKey);
    // A change another window made between the first read and now raised no event here.
    setDictateHotkey(storedHotkey());
    applyTheme();
    return () => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  const onShare = useCallback((connId: string, access: AiAccess) => quiet(api?.conn.setAiAccess(connId, access)), []);
  const onOpenSettings = useCallback(() => quiet(api?.assistant.focusMain()), []);
  const onClose = useCallback(() => quiet(api?.assistant.dock()), []);

  return { binding, seed, settingsKey, dictateHotkey, unlocks, onShare, onOpenSettings, onClose };
}
