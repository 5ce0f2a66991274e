/*
 * Turns the tab list into a roster: one entry per terminal tab, plus a `surface` for the active
 * tab. Only an active terminal lends the surface its own chat key; otherwise the general chat's
 * key is used.
 */
import { GENERAL_CHAT_KEY, NO_TAB_LABEL, type AssistantRoster, type RosterEntry } from '../../shared/assistant-binding';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { chatKeyOf, displayHue, tabName, type WorkspaceTab } from '../common/workspace-tab';

/** What the assistant is told of the open terminal tabs and of what the workspace shows. */
export function buildRoster(
  tabs: readonly WorkspaceTab[],
  activeTabId: string | null,
  sessions: readonly Session[],
  folders: readonly Folder[],
  dbKey: string,
): AssistantRoster {
  // Until a tab has `info`, its access reads as 'off'.
  const entryOf = (tab: WorkspaceTab): RosterEntry => ({
    chatKey: chatKeyOf(tab),
    connId: tab.id,
    label: tabName(tab),
    hue: displayHue(tab, sessions, folders, dbKey),
    aiAccess: tab.info?.aiAccess ?? 'off',
  });
  // State is not checked, so connecting and failed terminals are listed too.
  const terminals = tabs.filter((tab) => tab.kind === 'term').map(entryOf);
  const active = tabs.find((tab) => tab.id === activeTabId);
  if (active?.kind === 'term') return { terminals, surface: { kind: 'terminal', ...entryOf(active) } };
  // An `activeTabId` that matches no tab gives 'none', as null does.
  return {
    terminals,
    surface: {
      kind: active ? 'sftp' : 'none',
      chatKey: GENERAL_CHAT_KEY,
      connId: null,
      label: active ? tabName(active) : NO_TAB_LABEL,
      hue: null,
      aiAccess: 'off',
    },
  };
}
