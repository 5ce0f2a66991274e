/**
 * The transcripts of the panel's conversations: entries masked and written as they come, the
 * history file beside each transcript, and the copies the user saves or opens.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FileAnswer, LoggingState } from '../../../shared/assistant-log';
import { CoalescedRun } from '../../../shared/coalesced-run';
import { errorMessage } from '../../../shared/error-message';
import type { PanelChange } from '../../../shared/panel-events';
import { providerPreset } from '../../../shared/providers';
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import type { Dialogs } from '../../platform/dialogs';
import type { Opener } from '../../platform/opener';
import type { Reveal } from '../../platform/reveal';
import { prepareEntry } from '../transcripts/transcript-entry';
import {
  FILE_MODE,
  formatTranscript,
  HISTORY_FORMAT,
  HISTORY_VERSION,
  makeLogFolder,
  TranscriptFile,
  transcriptFileName,
  type AssistantHistory,
  type TranscriptMeta,
} from '../transcripts/transcript-file';
import type { ChatSettings } from './chat-settings';
import type { PanelBroadcast } from './panel-broadcast';
import type { EntryInput, PanelChat } from './panel-chat';

export const NOTHING_TO_SAVE = 'Nothing to save yet.';
export const logWriteFailed = (message: string): string => `Could not write the assistant log: ${message}`;
export const historyWriteFailed = (message: string): string => `Could not update the conversation history file: ${message}`;
export const LOGGING_OFF_NOTE = 'Logging turned off';
export const SAVE_TITLE = 'Save transcript';

export interface TranscriptLogDeps {
  settings: ChatSettings;
  broadcast: PanelBroadcast;
  now: () => number;
  /** The known secret texts to mask in transcripts. */
  secrets: () => readonly string[];
  /** The conversations open now: two never write the same transcript. */
  openChats: () => Iterable<PanelChat>;
  dialogs: () => Dialogs;
  reveal: () => Reveal;
  opener: () => Opener;
}

export class TranscriptLog {
  readonly #deps: TranscriptLogDeps;
  /** The history saves of every conversation whose last save may still be going. */
  readonly #historySaves = new Set<CoalescedRun>();

  constructor(deps: TranscriptLogDeps) {
    this.#deps = deps;
  }

  /**
   * Adds a transcript entry, masked and clipped, and writes it to the transcript when the
   * conversation logs; a closed conversation records nothing.
   */
  record(chat: PanelChat, entry: EntryInput): void {
    if (chat.closed) return;
    const prepared = prepareEntry({ at: this.#deps.now(), ...entry }, this.#deps.secrets());
    chat.entries.push(prepared);
    if (!this.#deps.settings.logs(chat)) return;
    if (!chat.file) {
      if (this.#open(chat)) this.emitLog(chat);
      return;
    }
    try {
      chat.file.append(prepared);
    } catch (err) {
      this.#failed(chat, err);
    }
  }

  /** Ends the transcript with a note in the file only; the history file stays as it is. */
  close(chat: PanelChat, note: string): void {
    const file = chat.file;
    if (!file) return;
    chat.file = null;
    try {
      file.append({ at: this.#deps.now(), kind: 'note', text: note });
    } catch {
      // The transcript is ending anyway; what it holds so far stays.
    }
  }

  /** A transcript once closed is never reopened: off and on again gives a second file. */
  setLogging(chat: PanelChat, enabled: boolean): LoggingState {
    chat.log = enabled;
    delete chat.logError;
    if (!enabled) this.close(chat, LOGGING_OFF_NOTE);
    else if (!chat.file && chat.entries.length > 0) this.#open(chat);
    this.emitLog(chat);
    return this.#state(chat);
  }

  /**
   * Goes on in the resumed log's files, unless another open conversation writes them: then
   * the resumed one starts a new pair from its backlog, so no two share a transcript.
   */
  continueIn(chat: PanelChat, mdPath: string, note: TranscriptEntry): void {
    const target = path.resolve(mdPath);
    const shared = [...this.#deps.openChats()].some((other) => other !== chat && other.file?.path === target);
    try {
      chat.file = shared
        ? TranscriptFile.create(this.#deps.settings.logDir(), this.#meta(chat), chat.entries)
        : TranscriptFile.resume(target, this.#meta(chat));
      chat.file.append(note);
    } catch (err) {
      this.#failed(chat, err);
      return;
    }
    this.saveHistory(chat);
  }

  emitLog(chat: PanelChat): void {
    const change: PanelChange = { type: 'log', override: chat.log, logPath: chat.file?.path ?? null };
    this.#deps.broadcast.emit(chat, chat.logError === undefined ? change : { ...change, error: chat.logError });
  }

  /**
   * Rewrites the conversation's history file whole; there is none until its transcript is
   * open. The write runs in the background: while one runs, further requests fold into one
   * more write after it, which takes the conversation as it is then, so the last state
   * always lands in the file of the transcript open at the last request.
   */
  saveHistory(chat: PanelChat): void {
    if (!chat.file || chat.closed) return;
    chat.historyTarget = chat.file;
    if (!chat.historySaves) {
      chat.historySaves = new CoalescedRun(() => this.#writeHistory(chat));
      this.#historySaves.add(chat.historySaves);
    }
    chat.historySaves.request();
  }

  /** Settles once every history save asked for so far has ended, those of closed conversations too (quit waits for it). */
  async allHistoriesSaved(): Promise<void> {
    await Promise.all([...this.#historySaves].map((run) => run.settled()));
  }

  /** Settles once the conversation's history saves asked for so far have ended. */
  historySaved(chat: PanelChat | undefined): Promise<void> {
    return chat?.historySaves?.settled() ?? Promise.resolve();
  }

  /** The conversation has ended: its last save still lands; then nothing is left to wait for. */
  release(chat: PanelChat): void {
    const saves = chat.historySaves;
    if (saves) void saves.settled().then(() => this.#historySaves.delete(saves));
  }

  /** Shows the open transcript in the file manager, else opens the log folder. */
  async reveal(chat: PanelChat | undefined): Promise<boolean> {
    const file = chat?.file;
    if (file) {
      this.#deps.reveal().showItemInFolder(file.path);
      return true;
    }
    try {
      const folder = this.#deps.settings.logDir();
      makeLogFolder(folder);
      return await this.#deps.opener().open(folder);
    } catch {
      return false;
    }
  }

  /** Writes the transcript so far to a file the user chooses. */
  async saveTranscript(chat: PanelChat, label: string): Promise<FileAnswer> {
    if (chat.entries.length === 0) return { ok: false, error: NOTHING_TO_SAVE };
    try {
      const folder = this.#deps.settings.logDir();
      try {
        makeLogFolder(folder);
      } catch {
        // The dialog can still go elsewhere.
      }
      const name = transcriptFileName(label.trim() || chat.label, this.#deps.now());
      const chosen = await this.#deps.dialogs().saveFile({
        title: SAVE_TITLE,
        defaultPath: path.join(folder, name),
        filters: [
          { name: 'Markdown', extensions: ['md'] },
          { name: 'Text', extensions: ['txt'] },
        ],
      });
      if (chosen === null) return { ok: false };
      fs.writeFileSync(chosen, formatTranscript(this.#meta(chat), chat.entries), { encoding: 'utf8', mode: FILE_MODE });
      return { ok: true, path: chosen };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  /** Creates the transcript with every entry so far, and its history file; false when it failed. */
  #open(chat: PanelChat): boolean {
    try {
      chat.file = TranscriptFile.create(this.#deps.settings.logDir(), this.#meta(chat), chat.entries);
    } catch (err) {
      this.#failed(chat, err);
      return false;
    }
    this.saveHistory(chat);
    return true;
  }

  /** The transcript is dropped and logging switched off for the conversation; it goes on. */
  #failed(chat: PanelChat, err: unknown): void {
    chat.file = null;
    chat.log = false;
    chat.logError = logWriteFailed(errorMessage(err));
    this.emitLog(chat);
  }

  #state(chat: PanelChat): LoggingState {
    const state: LoggingState = { chatId: chat.id, logging: chat.log ?? this.#deps.settings.logByDefault(), logPath: chat.file?.path ?? null };
    if (chat.logError !== undefined) state.error = chat.logError;
    return state;
  }

  #meta(chat: PanelChat): TranscriptMeta {
    const { provider, model } = this.#deps.settings.resolved(chat);
    return { label: chat.label, model, provider: providerPreset(provider).label, startedAt: chat.startedAt };
  }

  async #writeHistory(chat: PanelChat): Promise<void> {
    const file = chat.historyTarget;
    if (!file) return;
    try {
      const { provider, model } = this.#deps.settings.resolved(chat);
      const history: AssistantHistory = {
        format: HISTORY_FORMAT,
        version: HISTORY_VERSION,
        tabName: chat.label,
        hue: chat.hue,
        model,
        provider,
        createdAt: chat.startedAt,
        updatedAt: this.#deps.now(),
        markdown: path.basename(file.path),
        // A copy of the list: the run may add messages while the text is built.
        messages: chat.messages.slice(),
      };
      await file.writeHistory(history, this.#deps.secrets());
    } catch (err) {
      chat.logError = historyWriteFailed(errorMessage(err));
      if (!chat.closed) this.emitLog(chat);
    }
  }
}
