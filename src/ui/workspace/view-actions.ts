// What the layout, the menus and the window keys do with the workspace: stable operations
// that read the workspace as it is when they run.
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { LibraryCommand } from '../../shared/command-library';
import { errorMessage } from '../../shared/error-message';
import type { Session } from '../../shared/session';
import { api } from '../api';
import { nextSeed } from '../assistant/composer/seeds';
import { requireApi } from '../common/not-connected';
import type { Workspace } from './use-workspace';
import { deleteSessionsTexts } from './window-keys';
import { sessionIdUnder, tabName } from '../common/workspace-tab';

export const SFTP_UNAVAILABLE_TITLE = 'SFTP unavailable';
export const SFTP_UNAVAILABLE_MESSAGE = 'Connect via SSH first, then Open SFTP.';
export const DEFAULT_FOLDER_NAME = 'Folder';

/** The alert titles of the tree changes that wait for the core. */
export const TREE_CHANGE_FAILED = {
  delete: 'Could not delete',
  duplicate: 'Could not duplicate',
  move: 'Could not move',
  reorder: 'Could not reorder',
  vendor: 'Could not change the vendor',
  color: 'Could not change the color',
  alphabetize: 'Could not sort',
  folder: 'Could not open the folder',
  reload: 'Could not reload the session list',
} as const;

/** The alert title when the assistant window could not be handed the selected text. */
export const ASSISTANT_SEED_FAILED = 'Could not ask the assistant';

/** The text the terminal selection menu hands the assistant. */
export function askAssistantText(tabLabel: string | null, selected: string): string {
  return `About this output from ${tabLabel ?? 'the terminal'}:\n\`\`\`\n${selected}\n\`\`\`\n`;
}

export function useViewActions(ws: Workspace) {
  const latest = useRef(ws);
  useLayoutEffect(() => {
    latest.current = ws;
  });
  return useMemo(() => {
    const now = () => latest.current;
    const alert = (title: string, message: string) => void now().askConfirm({ title, message, alert: true });

    /** The tree as the core has it now; a failed reload says so, since the sidebar then shows an older tree. */
    const reloadTree = async (): Promise<void> => {
      await now()
        .reloadTree()
        .catch((error: unknown) => alert(TREE_CHANGE_FAILED.reload, errorMessage(error)));
    };

    /** A change that waits for the core: the tree reloads whatever the answer; a refusal shows the core's message. */
    const changeTree = async (title: string, change: () => Promise<unknown>): Promise<boolean> => {
      let ok = true;
      try {
        await change();
      } catch (error) {
        ok = false;
        alert(title, errorMessage(error));
      }
      await reloadTree();
      return ok;
    };

    /** Asks first; removes each in turn and stops at the first the core refuses. */
    const deleteSessions = async (ids: readonly number[]) => {
      if (ids.length === 0) return;
      const texts = deleteSessionsTexts(ids.length);
      if (!(await now().askConfirm({ ...texts, confirmLabel: 'Delete', danger: true }))) return;
      const removed = await changeTree(TREE_CHANGE_FAILED.delete, async () => {
        const bridge = requireApi();
        for (const id of ids) await bridge.sessions.remove(id);
      });
      if (removed) now().tree.select([]);
    };

    const duplicateSession = (id: number) => changeTree(TREE_CHANGE_FAILED.duplicate, () => requireApi().sessions.duplicate(id));

    const askDeleteFolder = async (id: number) => {
      try {
        const stats = await requireApi().folders.subtreeStats(id);
        const name = now().folders.find((f) => f.id === id)?.name ?? DEFAULT_FOLDER_NAME;
        now().setDeleteFolderDialog({ id, name, sessionCount: stats.sessionCount, folderCount: stats.folderCount });
      } catch (error) {
        alert(TREE_CHANGE_FAILED.folder, errorMessage(error));
      }
    };

    /** "Open SFTP" of a session: the SFTP tab of its first connected terminal tab. */
    const openSftpOfSession = (session: Session) => {
      const w = now();
      const tab = w.tabs.find((t) => t.kind === 'term' && t.state === 'connected' && sessionIdUnder(t, w.dbStorageKey) === session.id);
      if (tab) w.openSftp(tab.id);
      else alert(SFTP_UNAVAILABLE_TITLE, SFTP_UNAVAILABLE_MESSAGE);
    };

    // The picker's questions (placeholders, then the danger confirmation), then that tab alone.
    const runCommand = (tabId: string, command: LibraryCommand) => {
      const w = now();
      if (!w.mirrors.tabsNow.current.some((tab) => tab.id === tabId && tab.kind === 'term' && tab.state === 'connected')) return;
      w.setCommandRun((run) => ({ tabId, command, n: (run?.n ?? 0) + 1 }));
    };

    const askAssistant = (selected: string) => {
      const w = now();
      const active = w.tabs.find((tab) => tab.id === w.activeTabId);
      const text = askAssistantText(active ? tabName(active) : null, selected);
      if (w.assistantPoppedOut) {
        void api?.assistant.seed(text).catch((error: unknown) => alert(ASSISTANT_SEED_FAILED, errorMessage(error)));
        return;
      }
      w.setAssistantOpen(true);
      w.setAssistantSeed((seed) => nextSeed(seed, text));
    };

    /** The tab menu at a point; the sidebar's menu closes. */
    const openTabMenu = (id: string, x: number, y: number) => {
      now().setNavCtx(null);
      now().setTabCtx({ id, x, y });
    };

    return {
      reloadTree,
      changeTree,
      deleteSessions,
      duplicateSession,
      askDeleteFolder,
      openSftpOfSession,
      runCommand,
      askAssistant,
      openTabMenu,
    };
  }, []);
}

export type ViewActions = ReturnType<typeof useViewActions>;
