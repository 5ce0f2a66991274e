import type { AssistantBinding } from '../../shared/assistant-binding';
import { api } from '../api';
import { parseHotkey } from '../common/hotkeys';
import { AiPanel } from './ai-panel';
import type { AssistantSeed } from './composer/seeds';

// The area the expanded panel lies over: the tab strip and the panes.
const mainArea = (): HTMLElement | null => document.querySelector<HTMLElement>('.workspace-main');

export interface DockedAssistantProps {
  binding: AssistantBinding;
  seed: AssistantSeed | null;
  /** Each change asks the assistant settings again. */
  settingsKey: unknown;
  /** The dictation shortcut as the settings hold it. */
  dictateHotkey: string;
  onOpenSettings: () => void;
  onClose: () => void;
}

/** The assistant panel docked at the workspace's right. */
export function DockedAssistant({ binding, seed, settingsKey, dictateHotkey, onOpenSettings, onClose }: DockedAssistantProps) {
  return (
    <AiPanel
      binding={binding}
      mode="docked"
      seed={seed}
      settingsKey={settingsKey}
      onShare={(connId, access) => void api?.conn.setAiAccess(connId, access).catch(() => undefined)}
      onOpenSettings={onOpenSettings}
      onClose={onClose}
      onPopOut={() => void api?.assistant.popOut().catch(() => undefined)}
      dictateHotkey={parseHotkey(dictateHotkey)}
      expandArea={mainArea}
    />
  );
}
