import type { AssistantBinding } from '../../shared/assistant-binding';
import { errorMessage } from '../../shared/error-message';
import { api } from '../api';
import { parseHotkey } from '../common/hotkeys';
import { AiPanel } from './ai-panel';
import type { AssistantSeed } from './composer/seeds';

/** The alert title when the panel could not move to its own window (it stays docked). */
export const POP_OUT_FAILED = 'Could not open the assistant window';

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
  /** A refused share of a terminal, told in that terminal's pane notice. */
  onShareFailed: (connId: string, message: string) => void;
  /** A refused pop-out, told as an alert under the given title. */
  onPopOutFailed: (title: string, message: string) => void;
}

/** The assistant panel docked at the workspace's right. */
export function DockedAssistant({ binding, seed, settingsKey, dictateHotkey, onOpenSettings, onClose, onShareFailed, onPopOutFailed }: DockedAssistantProps) {
  return (
    <AiPanel
      binding={binding}
      mode="docked"
      seed={seed}
      settingsKey={settingsKey}
      onShare={(connId, access) => void api?.conn.setAiAccess(connId, access).catch((error: unknown) => onShareFailed(connId, errorMessage(error)))}
      onOpenSettings={onOpenSettings}
      onClose={onClose}
      onPopOut={() => void api?.assistant.popOut().catch((error: unknown) => onPopOutFailed(POP_OUT_FAILED, errorMessage(error)))}
      dictateHotkey={parseHotkey(dictateHotkey)}
      expandArea={mainArea}
    />
  );
}
