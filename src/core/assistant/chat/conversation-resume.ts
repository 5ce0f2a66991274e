/** Resuming a conversation from a saved log: the listing the windows pick from, and the load. */
import fs from 'node:fs';
import path from 'node:path';
import type { LogListing, ResumeTab } from '../../../shared/assistant-log';
import { errorMessage } from '../../../shared/error-message';
import type { PanelAnswer, PanelDialogAnswer } from '../../../shared/panel-events';
import { logStamp } from '../../connections/logs/session-logger';
import type { Dialogs } from '../../platform/dialogs';
import { repairHistory } from '../providers/history-repair';
import { historyView } from '../transcripts/history-view';
import { loadSavedLog, rankLogs, resumeContext, scanLogs } from '../transcripts/saved-logs';
import { prepareEntry } from '../transcripts/transcript-entry';
import type { ChatSettings } from './chat-settings';
import type { PanelBroadcast } from './panel-broadcast';
import type { PanelChat } from './panel-chat';
import type { TranscriptLog } from './transcript-log';

/**
 * The fixed answers are exported so that the host and its callers refer to one wording instead of
 * repeating it.
 */
export const STOP_BEFORE_RESUME = 'Stop the current answer before resuming another conversation.';
export const NOT_LISTED = 'That log is no longer listed. Open the list again.';
export const CHOOSE_LOG_FILE = 'Choose a .json or .md assistant log.';
export const REPLACED_NOTE = 'Replaced by a resumed conversation';
export const RESUME_TITLE = 'Resume assistant conversation';
export const loadedLegacyNote = (fileName: string): string =>
  `Loaded ${fileName} as context. It is an older log without full history, so the assistant sees a condensed copy.`;
/** Listing ids kept, the newest. */
export const LISTED_MAX = 1000;

/**
 * `secrets` and `dialogs` are functions because they are asked at use: the secrets are read at
 * each load, and the dialogs are needed only once somebody browses.
 */
export interface ConversationResumeDeps {
  settings: ChatSettings;
  broadcast: PanelBroadcast;
  log: TranscriptLog;
  now: () => number;
  newId: () => string;
  secrets: () => readonly string[];
  dialogs: () => Dialogs;
}

/**
 * A log is reached in two ways, through an id given out by `list` and looked up with `listed`, or
 * through the path that `browse` returns. Both end in `load`, which does the replacing.
 */
export class ConversationResume {
  readonly #deps: ConversationResumeDeps;
  /** Listing id to log path, oldest first. */
  readonly #listed = new Map<string, string>();

  constructor(deps: ConversationResumeDeps) {
    this.#deps = deps;
  }

  /** The saved logs, the named tab's first; windows get listing ids, never paths. */
  async list(tabName: string): Promise<LogListing> {
    try {
      const folder = this.#deps.settings.logDir();
      // A folder that does not exist yet counts as an empty listing, not as an error; a failing
      // scan ends in the catch and carries its message.
      if (!fs.existsSync(folder)) return { logs: [] };
      const logs = rankLogs(await scanLogs(folder), tabName).map(({ path: file, ...log }) => {
        // Each call gives out new ids, even for a log listed before, so ids from an earlier
        // listing keep working until newer ones push them out.
        const id = this.#deps.newId();
        this.#listed.set(id, file);
        return { id, ...log };
      });
      // A Map iterates in insertion order and allows deletion during the loop, so the oldest ids
      // go first. With 990 ids held and 30 added, the first 20 are deleted and the loop stops at
      // 1000.
      for (const old of this.#listed.keys()) {
        if (this.#listed.size <= LISTED_MAX) break;
        this.#listed.delete(old);
      }
      return { logs };
    } catch (err) {
      return { logs: [], error: errorMessage(err) };
    }
  }

  /** The path of a listed log, or undefined once the listing dropped it. */
  listed(logId: string): string | undefined {
    return this.#listed.get(logId);
  }

  /** The log file the user picks, or the answer to give when there is none to load. */
  async browse(): Promise<string | PanelDialogAnswer> {
    let chosen: string[] | null;
    try {
      const folder = this.#deps.settings.logDir();
      chosen = await this.#deps.dialogs().openFile({
        title: RESUME_TITLE,
        ...(fs.existsSync(folder) ? { defaultPath: folder } : {}),
        filters: [{ name: 'Assistant logs', extensions: ['json', 'md'] }],
      });
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
    const file = chosen?.[0];
    // A cancelled dialog answers without an error text, which lets the caller tell it from a
    // failure.
    if (!file) return { ok: false };
    // The dialog's filter alone does not decide; the name is tested again, ignoring case, so
    // `.JSON` passes.
    if (!/\.(json|md)$/i.test(file)) return { ok: false, error: CHOOSE_LOG_FILE };
    return file;
  }

  /** Loads a saved log into the open conversation; on any refusal the conversation stays as it was. */
  load(chat: PanelChat, file: string, tab: ResumeTab): PanelAnswer {
    if (chat.abort) return { ok: false, error: STOP_BEFORE_RESUME };
    const { settings, broadcast, log: transcript } = this.#deps;
    let loaded;
    try {
      // Everything that can refuse the log comes before the transcript is closed. A new check
      // belongs above that call, or a refusal would leave the conversation half replaced.
      loaded = loadSavedLog(file, this.#deps.now());
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
    if (!loaded.ok) return loaded;
    const log = loaded.value;
    // This runs while the chat still holds its old label, messages and entries, so the note
    // belongs to the conversation being replaced.
    transcript.close(chat, REPLACED_NOTE);
    // The repaired history feeds both the view and `chat.messages`, so the panel and the next
    // request start from the same messages.
    const history = repairHistory(log.messages);
    const view = historyView(history, log.startedAt);
    const name = tab.label.trim();
    // The label is set before the resume context and the note below read it. A blank tab name
    // keeps the present label.
    if (name !== '') {
      chat.label = name;
      chat.labelKnown = true;
    }
    chat.hue = tab.hue;
    // The log's provider is taken only when the chat has none of its own and that provider is
    // configured. An empty model name is stored as null.
    if (chat.provider === null && log.provider !== null && settings.configured(log.provider)) {
      chat.provider = log.provider;
      chat.model = log.model === '' ? null : log.model;
      broadcast.emit(chat, { type: 'model', provider: chat.provider, model: chat.model });
    }
    const secrets = this.#deps.secrets();
    chat.messages = history;
    chat.entries = view.entries.map((entry) => prepareEntry(entry, secrets));
    chat.startedAt = log.startedAt;
    chat.focusConnId = tab.focusConnId;
    chat.pendingContext = resumeContext(chat.label, tab.focusConnId, log.legacy);
    chat.queue = [];
    const now = this.#deps.now();
    const resumed = `Resumed ${logStamp(now)} in ${chat.label}`;
    // A legacy log shows one note instead of its items. Otherwise the items are copied, so the
    // push below leaves the view's own array alone.
    const items = log.legacy === null ? [...view.items] : [{ kind: 'note' as const, text: loadedLegacyNote(path.basename(file)) }];
    items.push({ kind: 'note', text: resumed });
    if (settings.logs(chat)) transcript.continueIn(chat, log.mdPath, { at: now, kind: 'note', text: resumed });
    broadcast.emit(chat, { type: 'replace', items });
    broadcast.emitQueue(chat);
    transcript.emitLog(chat);
    return { ok: true };
  }
}
