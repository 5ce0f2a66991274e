import { useCallback } from 'react';
import { errorMessage } from '../../shared/error-message';
import { api } from '../api';
import { AiPanel } from '../assistant/ai-panel';
import { parseHotkey } from '../common/hotkeys';
import type { Workspace } from './use-workspace';

/** The alert title when the panel could not move to its own window (it stays docked). */
export const POP_OUT_FAILED = 'Could not open the assistant window';

// The area the expanded panel lies over: the tab strip and the panes.
const mainArea = (): HTMLElement | null => document.querySelector<HTMLElement>('.workspace-main');

/** The assistant panel docked at the workspace's right, fed from the workspace's state. */
export function DockedAssistant({ ws }: { ws: Workspace }) {
  const { setAssistantOpen, openSettings, notify, askConfirm } = ws;
  const close = useCallback(() => setAssistantOpen(false), [setAssistantOpen]);
  return (
    <AiPanel
      binding={ws.shownBinding}
      mode="docked"
      seed={ws.assistantSeed}
      settingsKey={ws.settingsOpen}
      onShare={(connId, access) => void api?.conn.setAiAccess(connId, access).catch((error: unknown) => notify(connId, errorMessage(error)))}
      onOpenSettings={() => openSettings('ai')}
      onClose={close}
      onPopOut={() =>
        void api?.assistant.popOut().catch((error: unknown) => void askConfirm({ title: POP_OUT_FAILED, message: errorMessage(error), alert: true }))
      }
      dictateHotkey={parseHotkey(ws.settings.dictateHotkey)}
      expandArea={mainArea}
    />
  );
}
