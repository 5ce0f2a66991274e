import { useEffect, useState } from 'react';
import { EMPTY_SURFACE, FOLLOW_LOCK, resolveAssistantBinding, type AssistantBinding } from '../../shared/assistant-binding';
import { api } from '../api';
import { parseHotkey } from '../common/hotkeys';
import { loadSettings } from '../common/settings';
import { AiPanel } from './ai-panel';

/** Before the core answers, the window shows the general conversation. */
export const INITIAL_BINDING: AssistantBinding = resolveAssistantBinding(FOLLOW_LOCK, [], EMPTY_SURFACE);

const quiet = (answer: Promise<unknown> | undefined) => void answer?.catch(() => undefined);

/** The assistant panel filling the assistant window, on the binding the core computes. */
export function WindowAssistant() {
  const [binding, setBinding] = useState<AssistantBinding>(INITIAL_BINDING);
  // Each return to this window reads the settings again (they change in the workspace window).
  const [focusCount, setFocusCount] = useState(0);
  useEffect(() => {
    if (!api) return;
    let live = true;
    api.assistant.getBinding().then(
      (answer) => live && answer && setBinding(answer),
      () => undefined,
    );
    const stop = api.assistant.onBinding(setBinding);
    const onFocus = () => setFocusCount((n) => n + 1);
    window.addEventListener('focus', onFocus);
    return () => {
      live = false;
      stop();
      window.removeEventListener('focus', onFocus);
    };
  }, []);
  return (
    <AiPanel
      binding={binding}
      mode="window"
      seed={null}
      settingsKey={focusCount}
      onShare={(connId, access) => quiet(api?.conn.setAiAccess(connId, access))}
      onOpenSettings={() => quiet(api?.assistant.focusMain())}
      onClose={() => quiet(api?.assistant.dock())}
      dictateHotkey={parseHotkey(loadSettings().dictateHotkey)}
    />
  );
}
