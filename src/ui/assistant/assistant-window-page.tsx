import { useEffect } from 'react';
import { api } from '../api';
import { AiPanel } from './ai-panel';
import { assistantStore, startAssistantStore } from './assistant-store';
import { useAssistantWindow } from './use-assistant-window';

/** The page of the assistant window: the assistant panel filling it, kept in step with the core. */
export function AssistantWindowPage() {
  const page = useAssistantWindow();
  const { unlocks } = page;
  useEffect(() => startAssistantStore(), []);
  // The store's first question of the PIN state was refused while the console was locked.
  useEffect(() => {
    if (unlocks === 0 || !api) return;
    api.ai.pinStatus().then(
      (state) => assistantStore().applyPin(state),
      // The PIN's own events still come; until then the store keeps the mark it has.
      () => undefined,
    );
  }, [unlocks]);

  return (
    <main className="assistant-window">
      <AiPanel
        // Everything the panel asked for while the console was locked was refused: it starts again.
        key={unlocks}
        binding={page.binding}
        mode="window"
        seed={page.seed}
        settingsKey={page.settingsKey}
        onShare={page.onShare}
        onOpenSettings={page.onOpenSettings}
        onClose={page.onClose}
        dictateHotkey={page.dictateHotkey}
      />
    </main>
  );
}
