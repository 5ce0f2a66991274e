/**
 * The conversations of the built-in assistant panel: one per chat key (each terminal tab, and
 * the general one), their model histories, queues and transcripts, and the runs of the
 * tool-use loop. Every visible change goes out as a numbered panel event to every open
 * assistant window; a window's copy is a cache that `snapshot` can always replace.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PANEL_CLIENT } from '../../../shared/ai-approval';
import type { FileAnswer, LoggingState, LogListing, ResumeTab } from '../../../shared/assistant-log';
import { normalizeCustomPrompt } from '../../../shared/custom-prompt';
import { errorMessage } from '../../../shared/error-message';
import { CoalescedRun } from '../../../shared/coalesced-run';
import {
  applyPanelEvent,
  newConversation,
  type ChatKeyEvent,
  type ChatView,
  type PanelAnswer,
  type PanelChange,
  type PanelDialogAnswer,
  type PanelEvent,
  type PanelSendRequest,
} from '../../../shared/panel-events';
import type { PanelSettings } from '../../../shared/panel-settings';
import { isProviderId, providerModelLabel, providerPreset, type ProviderId } from '../../../shared/providers';
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import { logStamp } from '../../connections/logs/session-logger';
import { createDialogs, type Dialogs } from '../../platform/dialogs';
import { createOpener, type Opener } from '../../platform/opener';
import { createReveal, type Reveal } from '../../platform/reveal';
import type { AppWindow } from '../../shell/ipc';
import { getMeta, setMeta } from '../../store/database/meta';
import { UNKNOWN_PROVIDER } from '../assistant-settings';
import { createProvider } from '../providers/create-provider';
import {
  CUT_AT_LIMIT_TEXT,
  CUT_OTHER_TEXT,
  errorResult,
  INTERRUPTED_TEXT,
  preview,
  repairHistory,
  STOPPED_TEXT,
} from '../providers/history-repair';
import { CONTEXT_OPEN, historyView } from '../transcripts/history-view';
import { describeProviderError } from '../providers/provider-error';
import {
  CUSTOM_PROMPT_META,
  defaultAssistantLogDir,
  defaultProvider,
  LOG_DIR_META,
  LOG_META,
  isConfigured,
  MODEL_MAX_LENGTH,
  panelSettings,
  providerConfig,
  providerModel,
} from '../providers/provider-settings';
import {
  isTextBlock,
  isToolCall,
  isToolResult,
  type HistoryMessage,
  type ModelProvider,
  type ProviderConfig,
  type ToolDefinition,
  type ToolResult,
} from '../providers/provider-types';
import { SYSTEM, systemPrompt } from './system-prompt';
import type { TerminalTools, ToolCaller } from '../tools/terminal-tools';
import { loadSavedLog, MAX_INPUT_DEPTH, nestsDeeper, rankLogs, resumeContext, scanLogs } from '../transcripts/saved-logs';
import { FILE_MODE, formatTranscript, makeLogFolder, redactDeep, TranscriptFile, transcriptFileName, HISTORY_FORMAT, HISTORY_VERSION, type AssistantHistory, type TranscriptMeta } from '../transcripts/transcript-file';
import { prepareEntry } from '../transcripts/transcript-entry';

export const MAX_QUEUE = 20;
export const NOTE_MAX = 8000;
export const MAX_TOOL_ROUNDS = 25;
export const STEER_PREFIX = 'The user added this while you were working:';
export const DEFAULT_LABEL = 'Assistant';
export const CONTEXT_TAG = CONTEXT_OPEN;
export const STOPPED_NOTE = 'Stopped';

export const CHAT_CLOSED = 'This conversation has closed.';
export const WRITE_NOTE_FIRST = 'Write a note first.';
export const QUEUE_FULL = `The queue is full (${MAX_QUEUE}).`;
export const STOP_BEFORE_SWITCH = 'Stop the current answer before switching models.';
export const CUSTOM_NEEDS_URL = 'Enter a base URL for Custom in Preferences → AI.';
export const addKeyFor = (label: string): string => `Add a key for ${label} in Preferences → AI.`;
export const chooseModelFor = (label: string): string =>
  `Choose a model for ${label} in Preferences → AI, or pick one from the model button.`;

export const LOG_DIR_NOT_FULL = 'The assistant log folder must be a full path.';
export const NOTHING_TO_SAVE = 'Nothing to save yet.';
export const STOP_BEFORE_RESUME = 'Stop the current answer before resuming another conversation.';
export const NOT_LISTED = 'That log is no longer listed. Open the list again.';
export const CHOOSE_LOG_FILE = 'Choose a .json or .md assistant log.';
export const logWriteFailed = (message: string): string => `Could not write the assistant log: ${message}`;
export const historyWriteFailed = (message: string): string => `Could not update the conversation history file: ${message}`;
export const CLOSED_NOTE = 'Conversation closed';
export const LOGGING_OFF_NOTE = 'Logging turned off';
export const REPLACED_NOTE = 'Replaced by a resumed conversation';
export const SAVE_TITLE = 'Save transcript';
export const RESUME_TITLE = 'Resume assistant conversation';
export const loadedLegacyNote = (fileName: string): string =>
  `Loaded ${fileName} as context. It is an older log without full history, so the assistant sees a condensed copy.`;
/** Listing ids kept, the newest. */
export const LISTED_MAX = 1000;


export type { PanelSendRequest } from '../../../shared/panel-events';

/** What the host reads of a tab in the assistant binding's roster. */
export interface RosterTab {
  chatKey: string;
  connId: string;
  label: string;
  hue: number | null;
}

export type Steer = 'stop' | 'interject';

/** The host's state of one conversation. */
export interface PanelChat {
  readonly id: string;
  readonly chatKey: string;
  messages: HistoryMessage[];
  /** Present exactly while a run is in progress. */
  abort: AbortController | null;
  queue: string[];
  steer: Steer | null;
  label: string;
  labelKnown: boolean;
  hue: number | null;
  focusConnId: string | null;
  pendingContext: string | null;
  startedAt: number;
  entries: TranscriptEntry[];
  log: boolean | null;
  /** The transcript being written. */
  file: TranscriptFile | null;
  closed: boolean;
  provider: ProviderId | null;
  model: string | null;
  view: ChatView;
  /** Reply text already numbered and sent but not yet folded into `view` (see `emit`). */
  streamed: string;
  logError?: string;
  /** The history file the next save writes: the transcript open at the last request. */
  historyTarget?: TranscriptFile;
  /** The conversation's history saves, one at a time. */
  historySaves?: CoalescedRun;
}

export interface PanelEvents {
  'ai.onPanelEvent': PanelEvent;
  'ai.onPanelChatKey': ChatKeyEvent;
  'ai.onCustomPrompt': string;
}

/** The settings the host reads and writes; by default those of the open database. */
export interface PanelSettingsStore {
  defaultProvider(): ProviderId;
  providerModel(id: ProviderId): string;
  isConfigured(id: ProviderId): boolean;
  providerConfig(id: ProviderId): ProviderConfig;
  getMeta(key: string): string | null;
  setMeta(key: string, value: string): void;
  panelSettings(): PanelSettings;
}

export const OPEN_DATABASE_SETTINGS: PanelSettingsStore = Object.freeze({
  defaultProvider,
  providerModel,
  isConfigured,
  providerConfig,
  getMeta,
  setMeta,
  panelSettings,
});

export interface PanelHostDeps {
  tools: Pick<TerminalTools, 'definitions' | 'call'>;
  /** The assistant windows open now (workspace, assistant window); asked at every use. */
  getWindows: () => ReadonlyArray<AppWindow | null | undefined>;
  /** Delivers one event to one window (the bridge's `sendEvent`). */
  send: <K extends keyof PanelEvents>(window: AppWindow, member: K, payload: PanelEvents[K]) => void;
  /** The known secret texts to mask in transcripts. */
  secrets?: () => readonly string[];
  settings?: PanelSettingsStore;
  makeProvider?: (id: ProviderId, config: ProviderConfig) => ModelProvider;
  now?: () => number;
  newId?: () => string;
  /** The fixed text of the system prompt. */
  system?: string;
  /** Told when an event could not reach a window. */
  log?: (line: string) => void;
  dialogs?: Dialogs;
  reveal?: Reveal;
  opener?: Opener;
}

export interface RunOptions {
  provider: ProviderId;
  model: string;
  maxTokens: number;
  /** Masked in error texts. */
  secrets: readonly string[];
}

export type Answer = PanelAnswer;
export type DialogAnswer = PanelDialogAnswer;

type EntryInput = Omit<TranscriptEntry, 'at'>;

const inputJson = (input: unknown): string => JSON.stringify(input ?? {}, null, 2) ?? '{}';

const hasToolResult = (message: HistoryMessage): boolean =>
  Array.isArray(message.content) && message.content.some(isToolResult);

export class PanelHost {
  readonly #deps: PanelHostDeps;
  readonly #settings: PanelSettingsStore;
  readonly #makeProvider: (id: ProviderId, config: ProviderConfig) => ModelProvider;
  readonly #now: () => number;
  readonly #newId: () => string;
  readonly #system: string;
  readonly #chats = new Map<string, PanelChat>();
  /** The history saves of every conversation whose last save may still be going. */
  readonly #historySaves = new Set<CoalescedRun>();
  readonly #byKey = new Map<string, string>();
  /** Listing id to log path, oldest first. */
  readonly #listed = new Map<string, string>();
  #dialogs: Dialogs | undefined;
  #reveal: Reveal | undefined;
  #opener: Opener | undefined;

  constructor(deps: PanelHostDeps) {
    this.#deps = deps;
    this.#settings = deps.settings ?? OPEN_DATABASE_SETTINGS;
    this.#makeProvider = deps.makeProvider ?? createProvider;
    this.#now = deps.now ?? Date.now;
    this.#newId = deps.newId ?? randomUUID;
    this.#system = deps.system ?? SYSTEM;
    this.#dialogs = deps.dialogs;
    this.#reveal = deps.reveal;
    this.#opener = deps.opener;
  }

  setCustomPrompt(text: unknown): PanelSettings {
    const normalized = normalizeCustomPrompt(text);
    this.#settings.setMeta(CUSTOM_PROMPT_META, normalized);
    this.#broadcast('ai.onCustomPrompt', normalized);
    return this.#settings.panelSettings();
  }

  setChatModel(chatId: string, provider: unknown, model: unknown): Answer {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    if (chat.abort) return { ok: false, error: STOP_BEFORE_SWITCH };
    if (!isProviderId(provider)) throw new Error(UNKNOWN_PROVIDER);
    const unconfigured = this.#unconfigured(provider);
    if (unconfigured !== null) return { ok: false, error: unconfigured };
    const before = this.resolved(chat);
    const trimmed = typeof model === 'string' ? model.trim().slice(0, MODEL_MAX_LENGTH) : '';
    chat.provider = provider;
    chat.model = trimmed === '' ? null : trimmed;
    const after = this.resolved(chat);
    if (after.provider !== before.provider || after.model !== before.model) {
      if (chat.entries.length > 0) {
        const text = `Switched to ${providerModelLabel(after.provider, after.model)} (was ${providerModelLabel(before.provider, before.model)})`;
        this.record(chat, { kind: 'note', text });
        this.emit(chat, { type: 'note', text });
      }
      this.saveHistory(chat);
    }
    this.emit(chat, { type: 'model', provider: chat.provider, model: chat.model });
    return { ok: true };
  }

  chatFor(chatKey: string): string {
    const known = this.#byKey.get(chatKey);
    if (known !== undefined) return known;
    const id = this.#newId();
    this.#chats.set(id, {
      id,
      chatKey,
      messages: [],
      abort: null,
      queue: [],
      steer: null,
      label: DEFAULT_LABEL,
      labelKnown: false,
      hue: null,
      focusConnId: null,
      pendingContext: null,
      startedAt: this.#now(),
      entries: [],
      log: null,
      file: null,
      closed: false,
      provider: null,
      model: null,
      view: newConversation(id),
      streamed: '',
    });
    this.#byKey.set(chatKey, id);
    return id;
  }

  newChat(chatKey: string): string {
    const old = this.#byKey.get(chatKey);
    if (old !== undefined) this.end(old);
    this.#byKey.delete(chatKey);
    const id = this.chatFor(chatKey);
    this.emitKey({ chatKey, chatId: id });
    return id;
  }

  releaseKey(chatKey: string): void {
    const id = this.#byKey.get(chatKey);
    if (id === undefined) return;
    this.end(id);
    this.#byKey.delete(chatKey);
    this.emitKey({ chatKey, chatId: null });
  }

  setTab(chatKey: string, label: string, hue: number | null): void {
    const chat = this.#chatOfKey(chatKey);
    if (chat) this.applyTab(chat, label, hue);
  }

  /** A conversation's state, for the host's other operations (logs, resuming) to read. */
  chat(chatId: string): Readonly<PanelChat> | undefined {
    return this.#chats.get(chatId);
  }

  snapshot(chatId: string): ChatView | null {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return null;
    this.#foldStreamed(chat);
    return chat.view;
  }

  closeAll(): void {
    for (const id of [...this.#chats.keys()]) this.end(id);
    this.#byKey.clear();
  }

  stop(chatId: string): void {
    const chat = this.#chats.get(chatId);
    if (!chat?.abort) return;
    chat.steer = 'stop';
    chat.abort.abort();
  }

  stopAll(): void {
    for (const chat of this.#chats.values()) {
      chat.steer = 'stop';
      chat.abort?.abort();
    }
  }

  noteRoster(entries: readonly RosterTab[]): void {
    for (const entry of entries) {
      const chat = this.#chatOfKey(entry.chatKey);
      if (!chat) continue;
      this.applyTab(chat, entry.label, entry.hue);
      chat.focusConnId = entry.connId;
    }
  }

  enqueue(chatId: string, text: unknown): Answer {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    const note = typeof text === 'string' ? text.trim() : '';
    if (note === '') return { ok: false, error: WRITE_NOTE_FIRST };
    if (!chat.abort) {
      this.#sendOwn(chat, note);
      return { ok: true };
    }
    if (chat.queue.length >= MAX_QUEUE) return { ok: false, error: QUEUE_FULL };
    chat.queue = [...chat.queue, note.slice(0, NOTE_MAX)];
    this.emitQueue(chat);
    return { ok: true };
  }

  removeQueued(chatId: string, index: unknown): void {
    const chat = this.#chats.get(chatId);
    if (!chat || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= chat.queue.length) return;
    chat.queue = chat.queue.filter((_note, i) => i !== index);
    this.emitQueue(chat);
  }

  interject(chatId: string): void {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.queue.length === 0) return;
    if (chat.abort) {
      chat.steer = 'interject';
      chat.abort.abort();
      return;
    }
    const text = chat.queue.join('\n\n');
    chat.queue = [];
    this.emitQueue(chat);
    this.#sendOwn(chat, text);
  }

  send(request: PanelSendRequest): void {
    const chat = this.#chats.get(request.chatId);
    if (!chat || chat.closed || chat.abort) return;
    this.applyTab(chat, request.label ?? '', request.hue === undefined ? chat.hue : request.hue);
    this.emit(chat, { type: 'user', text: request.text });
    let provider: ProviderId;
    let model: string;
    let config: ProviderConfig;
    try {
      ({ provider, model } = this.resolved(chat));
      const problem = this.#unconfigured(provider) ?? (model === '' ? chooseModelFor(providerPreset(provider).label) : null);
      if (problem !== null) {
        this.emit(chat, { type: 'error', message: problem });
        return;
      }
      config = this.#settings.providerConfig(provider);
    } catch (err) {
      // The settings could not be read (the database is locked or gone).
      this.emit(chat, { type: 'error', message: errorMessage(err) });
      return;
    }
    if (chat.provider !== provider || chat.model !== model) {
      chat.provider = provider;
      chat.model = model;
      this.emit(chat, { type: 'model', provider, model });
    }
    const preset = providerPreset(provider);
    const secrets = config.apiKey ? [config.apiKey] : [];
    let client: ModelProvider;
    try {
      client = this.#makeProvider(provider, config);
    } catch (err) {
      this.emit(chat, { type: 'error', message: describeProviderError(err, preset.label, secrets) });
      return;
    }
    chat.focusConnId = request.focusConnId ?? null;
    if (chat.pendingContext !== null) {
      chat.messages.push({
        role: 'user',
        content: [
          { type: 'text', text: chat.pendingContext },
          { type: 'text', text: request.text },
        ],
      });
      chat.pendingContext = null;
    } else {
      chat.messages.push({ role: 'user', content: request.text });
    }
    this.record(chat, { kind: 'user', text: request.text });
    chat.abort = new AbortController();
    void this.run(client, chat, { provider, model, maxTokens: preset.maxTokens, secrets }).finally(() => {
      chat.abort = null;
    });
  }

  applyTab(chat: PanelChat, label: string, hue: number | null): void {
    const name = label.trim();
    if (name !== '' && name !== chat.label) {
      if (chat.labelKnown && chat.entries.length > 0) {
        this.record(chat, { kind: 'note', text: `Tab renamed from "${chat.label}" to "${name}"` });
      }
      chat.label = name;
    }
    if (name !== '') chat.labelKnown = true;
    chat.hue = hue;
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
  historySaved(chatId: string): Promise<void> {
    return this.#chats.get(chatId)?.historySaves?.settled() ?? Promise.resolve();
  }

  async #writeHistory(chat: PanelChat): Promise<void> {
    const file = chat.historyTarget;
    if (!file) return;
    try {
      const { provider, model } = this.resolved(chat);
      const history: AssistantHistory = {
        format: HISTORY_FORMAT,
        version: HISTORY_VERSION,
        tabName: chat.label,
        hue: chat.hue,
        model,
        provider,
        createdAt: chat.startedAt,
        updatedAt: this.#now(),
        markdown: path.basename(file.path),
        // A copy of the list: the run may add messages while the text is built.
        messages: chat.messages.slice(),
      };
      await file.writeHistory(history, this.#secrets());
    } catch (err) {
      chat.logError = historyWriteFailed(errorMessage(err));
      if (!chat.closed) this.emitLog(chat);
    }
  }

  end(chatId: string): void {
    const chat = this.#chats.get(chatId);
    if (!chat) return;
    chat.steer = 'stop';
    chat.abort?.abort();
    this.closeLog(chat, CLOSED_NOTE);
    chat.closed = true;
    this.#chats.delete(chatId);
    const saves = chat.historySaves;
    // Its last save still lands; then nothing is left to wait for.
    if (saves) void saves.settled().then(() => this.#historySaves.delete(saves));
  }

  resolved(chat: PanelChat): { provider: ProviderId; model: string } {
    const provider = chat.provider ?? this.#settings.defaultProvider();
    return { provider, model: chat.model ?? this.#settings.providerModel(provider) };
  }

  /**
   * Adds a transcript entry, masked and clipped, and writes it to the transcript when the
   * conversation logs; a closed conversation records nothing.
   */
  record(chat: PanelChat, entry: EntryInput): void {
    if (chat.closed) return;
    const prepared = prepareEntry({ at: this.#now(), ...entry }, this.#secrets());
    chat.entries.push(prepared);
    if (!this.#logs(chat)) return;
    if (!chat.file) {
      if (this.openLog(chat)) this.emitLog(chat);
      return;
    }
    try {
      chat.file.append(prepared);
    } catch (err) {
      this.logFailed(chat, err);
    }
  }

  /** Creates the transcript with every entry so far, and its history file; false when it failed. */
  openLog(chat: PanelChat): boolean {
    try {
      chat.file = TranscriptFile.create(this.logDir(), this.meta(chat), chat.entries);
    } catch (err) {
      this.logFailed(chat, err);
      return false;
    }
    this.saveHistory(chat);
    return true;
  }

  /** The transcript is dropped and logging switched off for the conversation; it goes on. */
  logFailed(chat: PanelChat, err: unknown): void {
    chat.file = null;
    chat.log = false;
    chat.logError = logWriteFailed(errorMessage(err));
    this.emitLog(chat);
  }

  /** Ends the transcript with a note in the file only; the history file stays as it is. */
  closeLog(chat: PanelChat, note: string): void {
    const file = chat.file;
    if (!file) return;
    chat.file = null;
    try {
      file.append({ at: this.#now(), kind: 'note', text: note });
    } catch {
      // The transcript is ending anyway; what it holds so far stays.
    }
  }

  emitLog(chat: PanelChat): void {
    const change: PanelChange = { type: 'log', override: chat.log, logPath: chat.file?.path ?? null };
    this.emit(chat, chat.logError === undefined ? change : { ...change, error: chat.logError });
  }

  logState(chat: PanelChat): LoggingState {
    const state: LoggingState = { chatId: chat.id, logging: chat.log ?? this.logByDefault(), logPath: chat.file?.path ?? null };
    if (chat.logError !== undefined) state.error = chat.logError;
    return state;
  }

  meta(chat: PanelChat): TranscriptMeta {
    const { provider, model } = this.resolved(chat);
    return { label: chat.label, model, provider: providerPreset(provider).label, startedAt: chat.startedAt };
  }

  logByDefault(): boolean {
    return this.#settings.getMeta(LOG_META) !== '0';
  }

  logDir(): string {
    return this.#settings.getMeta(LOG_DIR_META) || defaultAssistantLogDir();
  }

  setLogDefaults(opts: { logByDefault?: unknown; logDir?: unknown }): PanelSettings {
    let dir: string | undefined;
    if (typeof opts.logDir === 'string') {
      const trimmed = opts.logDir.trim();
      if (trimmed !== '' && (trimmed.includes('\0') || !path.isAbsolute(trimmed))) throw new Error(LOG_DIR_NOT_FULL);
      dir = trimmed === '' ? '' : path.resolve(trimmed);
    }
    if (typeof opts.logByDefault === 'boolean') this.#settings.setMeta(LOG_META, opts.logByDefault ? '1' : '0');
    if (dir !== undefined) this.#settings.setMeta(LOG_DIR_META, dir);
    return this.#settings.panelSettings();
  }

  /** A transcript once closed is never reopened: off and on again gives a second file. */
  setLogging(chatId: string, enabled: boolean, label: string): LoggingState | null {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return null;
    this.applyTab(chat, label, chat.hue);
    chat.log = enabled;
    delete chat.logError;
    if (!enabled) this.closeLog(chat, LOGGING_OFF_NOTE);
    else if (!chat.file && chat.entries.length > 0) this.openLog(chat);
    this.emitLog(chat);
    return this.logState(chat);
  }

  /** Shows the open transcript in the file manager, else opens the log folder. */
  async revealLog(chatId: string): Promise<boolean> {
    const file = this.#chats.get(chatId)?.file;
    if (file) {
      (this.#reveal ??= createReveal()).showItemInFolder(file.path);
      return true;
    }
    try {
      const folder = this.logDir();
      makeLogFolder(folder);
      return await (this.#opener ??= createOpener()).open(folder);
    } catch {
      return false;
    }
  }

  /** Writes the transcript so far to a file the user chooses. */
  async saveTranscript(chatId: string, label: string): Promise<FileAnswer> {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    if (chat.entries.length === 0) return { ok: false, error: NOTHING_TO_SAVE };
    try {
      const folder = this.logDir();
      try {
        makeLogFolder(folder);
      } catch {
        // The dialog can still go elsewhere.
      }
      const name = transcriptFileName(label.trim() || chat.label, this.#now());
      const chosen = await (this.#dialogs ??= createDialogs()).saveFile({
        title: SAVE_TITLE,
        defaultPath: path.join(folder, name),
        filters: [
          { name: 'Markdown', extensions: ['md'] },
          { name: 'Text', extensions: ['txt'] },
        ],
      });
      if (chosen === null) return { ok: false };
      fs.writeFileSync(chosen, formatTranscript(this.meta(chat), chat.entries), { encoding: 'utf8', mode: FILE_MODE });
      return { ok: true, path: chosen };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  /** The saved logs, the named tab's first; windows get listing ids, never paths. */
  async listLogs(tabName: string): Promise<LogListing> {
    try {
      const folder = this.logDir();
      if (!fs.existsSync(folder)) return { logs: [] };
      const logs = rankLogs(await scanLogs(folder), tabName).map(({ path: file, ...log }) => {
        const id = this.#newId();
        this.#listed.set(id, file);
        return { id, ...log };
      });
      for (const old of this.#listed.keys()) {
        if (this.#listed.size <= LISTED_MAX) break;
        this.#listed.delete(old);
      }
      return { logs };
    } catch (err) {
      return { logs: [], error: errorMessage(err) };
    }
  }

  resume(chatId: string, logId: string, tab: ResumeTab): Answer {
    const file = this.#listed.get(logId);
    if (file === undefined) return { ok: false, error: NOT_LISTED };
    return this.resumeFrom(chatId, file, tab);
  }

  async resumeBrowse(chatId: string, tab: ResumeTab): Promise<DialogAnswer> {
    let chosen: string[] | null;
    try {
      const folder = this.logDir();
      chosen = await (this.#dialogs ??= createDialogs()).openFile({
        title: RESUME_TITLE,
        ...(fs.existsSync(folder) ? { defaultPath: folder } : {}),
        filters: [{ name: 'Assistant logs', extensions: ['json', 'md'] }],
      });
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
    const file = chosen?.[0];
    if (!file) return { ok: false };
    if (!/\.(json|md)$/i.test(file)) return { ok: false, error: CHOOSE_LOG_FILE };
    return this.resumeFrom(chatId, file, tab);
  }

  /** Loads a saved log into the conversation; on any refusal the conversation stays as it was. */
  resumeFrom(chatId: string, file: string, tab: ResumeTab): Answer {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    if (chat.abort) return { ok: false, error: STOP_BEFORE_RESUME };
    let loaded;
    try {
      loaded = loadSavedLog(file, this.#now());
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
    if (!loaded.ok) return loaded;
    const log = loaded.value;
    this.closeLog(chat, REPLACED_NOTE);
    const history = repairHistory(log.messages);
    const view = historyView(history, log.startedAt);
    const name = tab.label.trim();
    if (name !== '') {
      chat.label = name;
      chat.labelKnown = true;
    }
    chat.hue = tab.hue;
    if (chat.provider === null && log.provider !== null && this.#configured(log.provider)) {
      chat.provider = log.provider;
      chat.model = log.model === '' ? null : log.model;
      this.emit(chat, { type: 'model', provider: chat.provider, model: chat.model });
    }
    const secrets = this.#secrets();
    chat.messages = history;
    chat.entries = view.entries.map((entry) => prepareEntry(entry, secrets));
    chat.startedAt = log.startedAt;
    chat.focusConnId = tab.focusConnId;
    chat.pendingContext = resumeContext(chat.label, tab.focusConnId, log.legacy);
    chat.queue = [];
    const now = this.#now();
    const resumed = `Resumed ${logStamp(now)} in ${chat.label}`;
    const items = log.legacy === null ? [...view.items] : [{ kind: 'note' as const, text: loadedLegacyNote(path.basename(file)) }];
    items.push({ kind: 'note', text: resumed });
    if (this.#logs(chat)) this.#continueLog(chat, log.mdPath, { at: now, kind: 'note', text: resumed });
    this.emit(chat, { type: 'replace', items });
    this.emitQueue(chat);
    this.emitLog(chat);
    return { ok: true };
  }

  /**
   * Goes on in the resumed log's files, unless another open conversation writes them: then
   * the resumed one starts a new pair from its backlog, so no two share a transcript.
   */
  #continueLog(chat: PanelChat, mdPath: string, note: TranscriptEntry): void {
    const target = path.resolve(mdPath);
    const shared = [...this.#chats.values()].some((other) => other !== chat && other.file?.path === target);
    try {
      chat.file = shared ? TranscriptFile.create(this.logDir(), this.meta(chat), chat.entries) : TranscriptFile.resume(target, this.meta(chat));
      chat.file.append(note);
    } catch (err) {
      this.logFailed(chat, err);
      return;
    }
    this.saveHistory(chat);
  }

  #logs(chat: PanelChat): boolean {
    if (chat.log !== null) return chat.log;
    try {
      return this.logByDefault();
    } catch {
      // The settings cannot be read (the database is locked or gone): the default holds.
      return true;
    }
  }

  #configured(provider: ProviderId): boolean {
    try {
      return this.#settings.isConfigured(provider);
    } catch {
      return false;
    }
  }

  #secrets(): readonly string[] {
    return this.#deps.secrets?.() ?? [];
  }

  customPrompt(): string {
    return normalizeCustomPrompt(this.#settings.getMeta(CUSTOM_PROMPT_META) ?? '');
  }

  system(chat: PanelChat): string {
    return systemPrompt(chat.label, chat.focusConnId, this.customPrompt(), this.#system);
  }

  /** Numbers the change, folds it into the host's view and sends it to every open window. */
  emit(chat: PanelChat, change: PanelChange): void {
    if (chat.closed) return;
    const safe: PanelChange =
      change.type === 'tool' && nestsDeeper(change.input, MAX_INPUT_DEPTH) ? { ...change, input: JSON.stringify(change.input) } : change;
    const seq = chat.view.seq + 1;
    if (safe.type === 'text') {
      // Folding every piece would copy the item list once a piece; pieces in a row fold as one.
      chat.streamed += safe.delta;
      chat.view = { ...chat.view, seq };
    } else {
      this.#foldStreamed(chat);
      chat.view = { ...applyPanelEvent(chat.view, safe), seq };
    }
    this.#broadcast('ai.onPanelEvent', { ...safe, chatId: chat.id, seq });
  }

  emitKey(event: ChatKeyEvent): void {
    this.#broadcast('ai.onPanelChatKey', event);
  }

  emitQueue(chat: PanelChat): void {
    this.emit(chat, { type: 'queue', items: [...chat.queue] });
  }

  /** Delivers the waiting notes as one steering message; false when none were waiting. */
  drainQueue(chat: PanelChat): boolean {
    if (chat.queue.length === 0) return false;
    const notes = chat.queue;
    chat.queue = [];
    this.emitQueue(chat);
    const body = notes.length === 1 ? notes[0] : notes.map((note, i) => `${i + 1}. ${note}`).join('\n');
    const text = `${STEER_PREFIX}\n\n${body}`;
    this.appendSteer(chat, text);
    this.emit(chat, { type: 'user', text });
    this.record(chat, { kind: 'user', text });
    return true;
  }

  /** Adds the steering text to the last user message, or as a new one, so the roles keep alternating. */
  appendSteer(chat: PanelChat, text: string): void {
    const last = chat.messages.at(-1);
    if (last?.role === 'user' && typeof last.content === 'string') {
      chat.messages[chat.messages.length - 1] = { role: 'user', content: `${last.content}\n\n${text}` };
    } else if (last?.role === 'user' && Array.isArray(last.content)) {
      chat.messages[chat.messages.length - 1] = { role: 'user', content: [...last.content, { type: 'text', text }] };
    } else {
      chat.messages.push({ role: 'user', content: text });
    }
  }

  /** One message's run of the tool-use loop. Never fails: a failure ends as an "error" event. */
  async run(client: ModelProvider, chat: PanelChat, options: RunOptions): Promise<void> {
    const { label } = providerPreset(options.provider);
    let text = '';
    const flush = (): void => {
      if (text.trim() !== '') this.record(chat, { kind: 'assistant', text });
      text = '';
    };
    try {
      const tools: ToolDefinition[] = this.#deps.tools
        .definitions()
        .map((def) => ({ name: def.name, description: def.description, inputSchema: def.inputSchema }));
      for (;;) {
        const signal = (chat.abort ??= new AbortController()).signal;
        const caller: ToolCaller = {
          client: PANEL_CLIENT,
          signal,
          onApproval: (waiting) => this.emit(chat, { type: 'approval', waiting }),
        };
        try {
          await this.#stretch(client, chat, options, tools, caller, signal, (piece) => {
            text += piece;
          }, flush);
        } catch (err) {
          if (!signal.aborted) throw err;
          flush();
          this.repair(chat, { keepUser: true });
        }
        if (chat.steer === 'interject') {
          chat.steer = null;
          this.repair(chat, { keepUser: true });
          if (this.drainQueue(chat)) {
            chat.abort = new AbortController();
            continue;
          }
        } else if (signal.aborted) {
          flush();
          this.repair(chat, { keepUser: false });
          this.record(chat, { kind: 'note', text: STOPPED_NOTE });
        } else if (this.drainQueue(chat)) {
          chat.abort = new AbortController();
          continue;
        }
        break;
      }
      this.saveHistory(chat);
      this.emit(chat, { type: 'done' });
    } catch (err) {
      try {
        flush();
        this.repair(chat, { keepUser: false });
        this.saveHistory(chat);
      } catch (cleanup) {
        // The failure itself is what the user must see; the run still ends with it.
        this.#deps.log?.(`assistant: after a failed run: ${errorMessage(cleanup)}`);
      }
      const message = describeProviderError(err, label, options.secrets);
      this.record(chat, { kind: 'error', text: message });
      this.emit(chat, { type: 'error', message });
    }
  }

  /** Up to 25 model turns on one cancellation signal. */
  async #stretch(
    client: ModelProvider,
    chat: PanelChat,
    options: RunOptions,
    tools: readonly ToolDefinition[],
    caller: ToolCaller,
    signal: AbortSignal,
    buffer: (piece: string) => void,
    flush: () => void,
  ): Promise<void> {
    for (let turn = 0; turn < MAX_TOOL_ROUNDS; turn++) {
      if (signal.aborted) return;
      if (turn > 0) this.drainQueue(chat);
      chat.messages = repairHistory(chat.messages);
      const reply = await client.turn({
        system: this.system(chat),
        tools,
        messages: chat.messages,
        model: options.model,
        maxTokens: options.maxTokens,
        signal,
        onText: (piece) => {
          buffer(piece);
          this.emit(chat, { type: 'text', delta: piece });
        },
      });
      flush();
      if (reply.content.length > 0) chat.messages.push({ role: 'assistant', content: reply.content });
      const calls = reply.content.filter(isToolCall);
      if (calls.length === 0) {
        if (!signal.aborted && this.drainQueue(chat)) continue;
        return;
      }
      if (reply.stop !== 'tool_use') {
        const cut = reply.stop === 'max_tokens' ? CUT_AT_LIMIT_TEXT : CUT_OTHER_TEXT;
        chat.messages.push({ role: 'user', content: calls.map((call) => errorResult(call.id, cut)) });
        this.saveHistory(chat);
        continue;
      }
      const results = new Map<string, ToolResult>();
      for (const call of calls) {
        results.set(call.id, await this.#callTool(chat, call, reply.badInput[call.id], caller));
        if (signal.aborted) break;
      }
      const notRun = chat.steer === 'interject' ? INTERRUPTED_TEXT : STOPPED_TEXT;
      chat.messages.push({ role: 'user', content: calls.map((call) => results.get(call.id) ?? errorResult(call.id, notRun)) });
      this.saveHistory(chat);
      if (signal.aborted) return;
    }
  }

  async #callTool(
    chat: PanelChat,
    call: { id: string; name: string; input: Record<string, unknown> },
    badInput: string | undefined,
    caller: ToolCaller,
  ): Promise<ToolResult> {
    this.emit(chat, { type: 'tool', id: call.id, name: call.name, input: call.input });
    this.record(chat, { kind: 'tool', name: call.name, text: inputJson(redactDeep(call.input, this.#secrets())) });
    let result: ToolResult;
    if (badInput !== undefined) {
      result = errorResult(call.id, badInput);
      this.emit(chat, { type: 'toolResult', id: call.id, ok: false, preview: badInput });
    } else {
      try {
        const value = await this.#deps.tools.call(call.name, call.input ?? {}, caller);
        result = { type: 'tool_result', tool_use_id: call.id, content: JSON.stringify(value, null, 2) ?? 'null' };
        this.emit(chat, { type: 'toolResult', id: call.id, ok: true, preview: preview(value) });
      } catch (err) {
        const message = errorMessage(err);
        result = errorResult(call.id, message);
        this.emit(chat, { type: 'toolResult', id: call.id, ok: false, preview: message });
      }
    }
    this.record(chat, { kind: 'result', name: call.name, ok: result.is_error !== true, text: String(result.content) });
    return result;
  }

  /** Puts the history's end right after an abort or failure. */
  repair(chat: PanelChat, options: { keepUser: boolean }): void {
    const last = chat.messages.at(-1);
    if (!last) return;
    if (!options.keepUser) {
      if (last.role !== 'user' || hasToolResult(last)) return;
      chat.messages.pop();
      const context = Array.isArray(last.content)
        ? last.content.filter(isTextBlock).find((block) => block.text.startsWith(CONTEXT_TAG))
        : undefined;
      if (context) chat.pendingContext = context.text;
      return;
    }
    if (last.role === 'assistant' && Array.isArray(last.content) && last.content.some(isToolCall)) chat.messages.pop();
  }

  #foldStreamed(chat: PanelChat): void {
    if (chat.streamed === '') return;
    chat.view = { ...applyPanelEvent(chat.view, { type: 'text', delta: chat.streamed }), seq: chat.view.seq };
    chat.streamed = '';
  }

  #sendOwn(chat: PanelChat, text: string): void {
    this.send({ chatId: chat.id, text, focusConnId: chat.focusConnId, label: chat.labelKnown ? chat.label : '', hue: chat.hue });
  }

  #chatOfKey(chatKey: string): PanelChat | undefined {
    const id = this.#byKey.get(chatKey);
    return id === undefined ? undefined : this.#chats.get(id);
  }

  #unconfigured(provider: ProviderId): string | null {
    if (this.#settings.isConfigured(provider)) return null;
    return provider === 'custom' ? CUSTOM_NEEDS_URL : addKeyFor(providerPreset(provider).label);
  }

  /** Each window on its own: one that is gone or refuses the payload neither stops the others nor the run. */
  #broadcast<K extends keyof PanelEvents>(member: K, payload: PanelEvents[K]): void {
    let windows: ReadonlyArray<AppWindow | null | undefined>;
    try {
      windows = this.#deps.getWindows();
    } catch (err) {
      this.#deps.log?.(`assistant: no windows for ${member}: ${errorMessage(err)}`);
      return;
    }
    for (const window of windows) {
      try {
        if (!window || window.isDestroyed()) continue;
        this.#deps.send(window, member, payload);
      } catch (err) {
        this.#deps.log?.(`assistant: ${member} did not reach a window: ${errorMessage(err)}`);
      }
    }
  }
}
