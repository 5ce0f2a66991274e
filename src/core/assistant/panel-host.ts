/**
 * The conversations of the built-in assistant panel: one per chat key (each terminal tab, and
 * the general one), their model histories, queues and transcripts, and the runs of the
 * tool-use loop. Every visible change goes out as a numbered panel event to every open
 * assistant window; a window's copy is a cache that `snapshot` can always replace.
 */
import { randomUUID } from 'node:crypto';
import { PANEL_CLIENT } from '../../shared/ai-approval';
import { normalizeCustomPrompt } from '../../shared/custom-prompt';
import { errorMessage } from '../../shared/error-message';
import { applyPanelEvent, newConversation, type ChatKeyEvent, type ChatView, type PanelChange, type PanelEvent } from '../../shared/panel-events';
import type { PanelSettings } from '../../shared/panel-settings';
import { isProviderId, providerModelLabel, providerPreset, type ProviderId } from '../../shared/providers';
import type { TranscriptEntry } from '../../shared/transcript-entry';
import type { AppWindow } from '../shell/ipc';
import { getMeta, setMeta } from '../store/database/meta';
import { UNKNOWN_PROVIDER } from './assistant-settings';
import { createProvider } from './create-provider';
import {
  CUT_AT_LIMIT_TEXT,
  CUT_OTHER_TEXT,
  errorResult,
  INTERRUPTED_TEXT,
  preview,
  repairHistory,
  STOPPED_TEXT,
} from './history-repair';
import { describeProviderError } from './provider-error';
import {
  CUSTOM_PROMPT_META,
  defaultProvider,
  isConfigured,
  MODEL_MAX_LENGTH,
  panelSettings,
  providerConfig,
  providerModel,
} from './provider-settings';
import {
  isTextBlock,
  isToolCall,
  isToolResult,
  type HistoryMessage,
  type ModelProvider,
  type ProviderConfig,
  type ToolDefinition,
  type ToolResult,
} from './provider-types';
import { SYSTEM, systemPrompt } from './system-prompt';
import type { TerminalTools, ToolCaller } from './terminal-tools';
import { prepareEntry } from './transcript-entry';

/**
 * `enqueue` checks this before it adds a note, so a waiting queue holds at most 20 notes.
 */
export const MAX_QUEUE = 20;
/**
 * Length at which a note is cut when it joins the queue; the rest is dropped without an error.
 */
export const NOTE_MAX = 8000;
/**
 * Counts model turns within one stretch of a run. A stretch that begins after queued notes were
 * delivered counts from zero again.
 */
export const MAX_TOOL_ROUNDS = 25;
export const STEER_PREFIX = 'The user added this while you were working:';
export const DEFAULT_LABEL = 'Assistant';
export const CONTEXT_TAG = '<halvo-context>';
export const STOPPED_NOTE = 'Stopped';

export const CHAT_CLOSED = 'This conversation has closed.';
export const WRITE_NOTE_FIRST = 'Write a note first.';
export const QUEUE_FULL = `The queue is full (${MAX_QUEUE}).`;
export const STOP_BEFORE_SWITCH = 'Stop the current answer before switching models.';
export const CUSTOM_NEEDS_URL = 'Enter a base URL for Custom in Preferences → AI.';
export const addKeyFor = (label: string): string => `Add a key for ${label} in Preferences → AI.`;
export const chooseModelFor = (label: string): string =>
  `Choose a model for ${label} in Preferences → AI, or pick one from the model button.`;

/**
 * The bridge refuses values nested deeper than 64; a tool input sits three levels down in a
 * snapshot, so anything deeper than this travels as its JSON text.
 */
export const MAX_INPUT_DEPTH = 48;

/** What the panel sends. */
export interface PanelSendRequest {
  chatId: string;
  text: string;
  focusConnId: string | null;
  /**
   * Absent or blank keeps the conversation's present label.
   */
  label?: string;
  /** Absent keeps the conversation's hue. */
  hue?: number | null;
}

/** What the host reads of a tab in the assistant binding's roster. */
export interface RosterTab {
  chatKey: string;
  connId: string;
  label: string;
  hue: number | null;
}

/**
 * Tells `run` why the signal was aborted: "stop" ends the run, while "interject" breaks off the
 * current turn and goes on with the queued notes.
 */
export type Steer = 'stop' | 'interject';

/** The host's state of one conversation. */
export interface PanelChat {
  readonly id: string;
  readonly chatKey: string;
  /**
   * What the model is sent, and kept apart from `entries` and `view`: steering, repairs and
   * pending context change this list without rewriting what was shown or recorded.
   */
  messages: HistoryMessage[];
  /** Present exactly while a run is in progress. */
  abort: AbortController | null;
  queue: string[];
  steer: Steer | null;
  label: string;
  /**
   * False until a real tab name arrives. It keeps the first naming, from the default label to the
   * tab's own, from being recorded as a rename.
   */
  labelKnown: boolean;
  hue: number | null;
  focusConnId: string | null;
  /**
   * Context text waiting to go in front of the next user message. `repair` puts it back here when
   * it removes an unanswered message that carried it.
   */
  pendingContext: string | null;
  readonly startedAt: number;
  readonly entries: TranscriptEntry[];
  log: boolean | null;
  /**
   * Set by `end`. A run may still hold this object after it has left the host's maps, so `emit`
   * and `record` check the flag and drop what arrives late.
   */
  closed: boolean;
  /**
   * Null here or in `model` means the settings' default at the time of asking. The first send that
   * passes its checks writes the resolved pair into both fields, so later changes to the defaults
   * leave the conversation on its model.
   */
  provider: ProviderId | null;
  model: string | null;
  view: ChatView;
  /** Reply text already numbered and sent but not yet folded into `view` (see `emit`). */
  streamed: string;
  logError?: string;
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
}

export interface RunOptions {
  provider: ProviderId;
  model: string;
  maxTokens: number;
  /** Masked in error texts. */
  secrets: readonly string[];
}

/**
 * Carries refusals the user can act on, as text to show.
 */
export type Answer = { ok: true } | { ok: false; error: string };

type EntryInput = Omit<TranscriptEntry, 'at'>;

/** How deeply a value nests, counting only as far as `limit` (so a huge value costs little). */
function depthOver(value: unknown, limit: number): boolean {
  // The limit is tested before the type, so a plain value counts as a level too: with a limit of
  // 1, `{a: 1}` is within it, but in `{a: {b: 1}}` the 1 is reached at limit -1 and the answer is
  // true.
  if (limit < 0) return true;
  if (typeof value !== 'object' || value === null) return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.some((child) => depthOver(child, limit - 1));
}

/**
 * `JSON.stringify` gives undefined for a value such as a function, hence the second fallback.
 */
const inputJson = (input: unknown): string => JSON.stringify(input ?? {}, null, 2) ?? '{}';

const hasToolResult = (message: HistoryMessage): boolean =>
  Array.isArray(message.content) && message.content.some(isToolResult);

/**
 * A message goes from `send` to `run`, which repeats `#stretch` for as long as steering brings new
 * work; `#stretch` alternates model turns with `#callTool`. Along the way `emit` updates the
 * windows and `record` the transcript, two separate outputs that must both be called where both
 * should show a step. A conversation has one run at a time, and a non-null `abort` is what marks
 * it as busy.
 */
export class PanelHost {
  readonly #deps: PanelHostDeps;
  readonly #settings: PanelSettingsStore;
  readonly #makeProvider: (id: ProviderId, config: ProviderConfig) => ModelProvider;
  readonly #now: () => number;
  readonly #newId: () => string;
  readonly #system: string;
  readonly #chats = new Map<string, PanelChat>();
  /**
   * Chat key to conversation id. `end` removes a conversation from `#chats` alone, so its callers
   * here clear the key themselves.
   */
  readonly #byKey = new Map<string, string>();

  constructor(deps: PanelHostDeps) {
    this.#deps = deps;
    this.#settings = deps.settings ?? OPEN_DATABASE_SETTINGS;
    this.#makeProvider = deps.makeProvider ?? createProvider;
    this.#now = deps.now ?? Date.now;
    this.#newId = deps.newId ?? randomUUID;
    this.#system = deps.system ?? SYSTEM;
  }

  /**
   * Saves the normalized text and tells the windows. Since `system` reads the prompt again for
   * each turn, a run in progress picks it up at its next turn.
   */
  setCustomPrompt(text: unknown): PanelSettings {
    const normalized = normalizeCustomPrompt(text);
    this.#settings.setMeta(CUSTOM_PROMPT_META, normalized);
    this.#broadcast('ai.onCustomPrompt', normalized);
    return this.#settings.panelSettings();
  }

  /**
   * Refused during a run, because the run's client and options were fixed when it began. An
   * unknown provider id throws, while the other refusals come back as an answer.
   */
  setChatModel(chatId: string, provider: unknown, model: unknown): Answer {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    if (chat.abort) return { ok: false, error: STOP_BEFORE_SWITCH };
    if (!isProviderId(provider)) throw new Error(UNKNOWN_PROVIDER);
    const unconfigured = this.#unconfigured(provider);
    if (unconfigured !== null) return { ok: false, error: unconfigured };
    // Resolved pairs are compared, not the raw fields. Explicitly choosing the model that was
    // already in use by default changes the fields from null but is no switch, so it leaves no
    // note.
    const before = this.resolved(chat);
    const trimmed = typeof model === 'string' ? model.trim().slice(0, MODEL_MAX_LENGTH) : '';
    chat.provider = provider;
    // A blank or non-string model falls back to the provider's own default through null.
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
    // Sent even when the resolved pair is the same, since the stored fields may have changed from
    // null to explicit values.
    this.emit(chat, { type: 'model', provider: chat.provider, model: chat.model });
    return { ok: true };
  }

  /**
   * Returns the same id for a key until `newChat`, `releaseKey` or `closeAll` drops it; an unknown
   * key gets a fresh, empty conversation.
   */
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
    // The key has to go before `chatFor` is called, or that would hand back the id of the
    // conversation just ended.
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
    // `view.seq` already counts the streamed pieces, so their text must be folded in first.
    // Otherwise the copy would claim events whose text it lacks.
    this.#foldStreamed(chat);
    return chat.view;
  }

  /**
   * Ends the conversations without key events, unlike `releaseKey`.
   */
  closeAll(): void {
    for (const id of [...this.#chats.keys()]) this.end(id);
    this.#byKey.clear();
  }

  /**
   * Only signals. The run itself notices the abort, repairs the history and sends the closing
   * event, so the conversation stays busy until then.
   */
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

  /**
   * Updates conversations that exist and creates none. The new connection reaches the model with
   * the next turn's system prompt, even in the middle of a run.
   */
  noteRoster(entries: readonly RosterTab[]): void {
    for (const entry of entries) {
      const chat = this.#chatOfKey(entry.chatKey);
      if (!chat) continue;
      this.applyTab(chat, entry.label, entry.hue);
      chat.focusConnId = entry.connId;
    }
  }

  /**
   * With no run in progress the note is sent at once as an ordinary message; otherwise it waits
   * until the run next drains the queue.
   */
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
    // The index is untyped input, so anything but a whole number within the queue is ignored.
    if (!chat || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= chat.queue.length) return;
    chat.queue = chat.queue.filter((_note, i) => i !== index);
    this.emitQueue(chat);
  }

  /**
   * During a run this aborts the current turn and leaves delivery to `run`, which drains the queue
   * as a steering message. When idle, the notes go out joined as one ordinary message, without the
   * steering prefix.
   */
  interject(chatId: string): void {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.queue.length === 0) return;
    if (chat.abort) {
      chat.steer = 'interject';
      chat.abort.abort();
      return;
    }
    const text = chat.queue.join('\n\n');
    // Emptied before sending, or the run started below would find the same notes and deliver them
    // a second time.
    chat.queue = [];
    this.emitQueue(chat);
    this.#sendOwn(chat, text);
  }

  /**
   * Ignored without an event when the conversation is closed or busy. The user's text is shown
   * first, so an error about settings appears beneath it. Up to the point where the client exists,
   * neither the history nor `abort` is touched, so a failed attempt leaves nothing for the model
   * to see and the user can send again.
   */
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
    // The context stays a text block of its own, so that `repair` can find it by its tag and keep
    // it if this message is withdrawn.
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
    // Set before `run` starts, because this is what makes a second `send` return and `enqueue`
    // queue.
    chat.abort = new AbortController();
    // `run` may replace the controller several times while it handles steering, so the field is
    // cleared here, once the whole run has settled.
    void this.run(client, chat, { provider, model, maxTokens: preset.maxTokens, secrets }).finally(() => {
      chat.abort = null;
    });
  }

  /**
   * A blank name keeps the label, but the hue is replaced in either case. A rename is recorded
   * only when an earlier real name existed and the transcript has entries: "Assistant" to "web"
   * leaves no note, a later "web" to "db" does.
   */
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

  /** Writes the conversation's history file; there is none until its transcript is open. */
  saveHistory(chat: PanelChat): void {
    void chat;
  }

  /**
   * The run is aborted but not awaited. It unwinds on the detached object, where `closed` silences
   * its events and entries.
   */
  end(chatId: string): void {
    const chat = this.#chats.get(chatId);
    if (!chat) return;
    chat.steer = 'stop';
    chat.abort?.abort();
    chat.closed = true;
    this.#chats.delete(chatId);
  }

  resolved(chat: PanelChat): { provider: ProviderId; model: string } {
    const provider = chat.provider ?? this.#settings.defaultProvider();
    return { provider, model: chat.model ?? this.#settings.providerModel(provider) };
  }

  /** Adds a transcript entry, masked and clipped; a closed conversation records nothing. */
  record(chat: PanelChat, entry: EntryInput): void {
    if (chat.closed) return;
    chat.entries.push(prepareEntry({ at: this.#now(), ...entry }, this.#deps.secrets?.() ?? []));
  }

  customPrompt(): string {
    return normalizeCustomPrompt(this.#settings.getMeta(CUSTOM_PROMPT_META) ?? '');
  }

  /**
   * Built anew for each turn, so a renamed tab, another focused connection or an edited custom
   * prompt counts from the next turn on.
   */
  system(chat: PanelChat): string {
    return systemPrompt(chat.label, chat.focusConnId, this.customPrompt(), this.#system);
  }

  /** Numbers the change, folds it into the host's view and sends it to every open window. */
  emit(chat: PanelChat, change: PanelChange): void {
    if (chat.closed) return;
    // The replaced input goes into both the host's view and the event; the model history keeps the
    // original value.
    const safe: PanelChange =
      change.type === 'tool' && depthOver(change.input, MAX_INPUT_DEPTH) ? { ...change, input: JSON.stringify(change.input) } : change;
    // Numbers rise by one per change, text pieces included. With `view.seq` at 7, three pieces go
    // out as 8, 9 and 10 while their text gathers in `streamed`; a tool event then folds them in
    // as one and takes 11.
    const seq = chat.view.seq + 1;
    if (safe.type === 'text') {
      // Folding every piece would copy the item list once a piece; pieces in a row fold as one.
      chat.streamed += safe.delta;
      chat.view = { ...chat.view, seq };
    } else {
      // Earlier text has to enter the view before this change, or it would land after it.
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
    // One note is passed as it is; several become a numbered list, so "a" and "b" read "1. a" and
    // "2. b" on separate lines.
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
      // Behind tool results the text becomes the last block of the same message, so the results
      // still directly follow the assistant's calls.
      chat.messages[chat.messages.length - 1] = { role: 'user', content: [...last.content, { type: 'text', text }] };
    } else {
      chat.messages.push({ role: 'user', content: text });
    }
  }

  /** One message's run of the tool-use loop. Never fails: a failure ends as an "error" event. */
  async run(client: ModelProvider, chat: PanelChat, options: RunOptions): Promise<void> {
    const { label } = providerPreset(options.provider);
    // Collects the streamed pieces so that the transcript gets one entry per reply. `flush` skips
    // blank text and resets the buffer.
    let text = '';
    const flush = (): void => {
      if (text.trim() !== '') this.record(chat, { kind: 'assistant', text });
      text = '';
    };
    try {
      const tools: ToolDefinition[] = this.#deps.tools
        .definitions()
        .map((def) => ({ name: def.name, description: def.description, inputSchema: def.inputSchema }));
      // One pass is one stretch on one abort signal. Another pass follows only when queued notes
      // were delivered.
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
          // An error after the signal fired is taken as the effect of the abort; any other goes to
          // the outer handler and ends the run as failed. The partial reply is kept in the
          // transcript but not in the history, which receives a reply only after its turn has
          // finished.
          if (!signal.aborted) throw err;
          flush();
          this.repair(chat, { keepUser: true });
        }
        // Tested before `signal.aborted`, because an interjection aborts the signal too and would
        // otherwise count as a stop.
        if (chat.steer === 'interject') {
          // Cleared so that the next stretch is not taken for interrupted again. If the notes were
          // removed in the meantime, nothing is drained and the run ends normally.
          chat.steer = null;
          this.repair(chat, { keepUser: true });
          if (this.drainQueue(chat)) {
            // An aborted signal cannot be reset, so the next stretch needs a new controller.
            chat.abort = new AbortController();
            continue;
          }
        } else if (signal.aborted) {
          flush();
          // After a stop, a user message that got no answer is withdrawn from the history; the
          // transcript still shows it.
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
      // Cleanup has its own handler so that a second failure here cannot replace the first or keep
      // the error event from going out.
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
      // The first turn skips this, as the message that opened the stretch has only just been
      // added. Later turns follow tool results or a steering message, a point where notes can
      // join.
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
      // Must come before the tool calls below, so that the transcript has the model's text ahead
      // of the tools it led to.
      flush();
      if (reply.content.length > 0) chat.messages.push({ role: 'assistant', content: reply.content });
      const calls = reply.content.filter(isToolCall);
      if (calls.length === 0) {
        // After an abort the queue is left alone here, because `run` decides by `steer` whether
        // the notes are delivered.
        if (!signal.aborted && this.drainQueue(chat)) continue;
        return;
      }
      // The reply did not end as a regular tool request, so its calls may be incomplete and are
      // not run. They still get error results, as a call without a result would make the history
      // invalid for the next turn, and the model can then try again.
      if (reply.stop !== 'tool_use') {
        const cut = reply.stop === 'max_tokens' ? CUT_AT_LIMIT_TEXT : CUT_OTHER_TEXT;
        chat.messages.push({ role: 'user', content: calls.map((call) => errorResult(call.id, cut)) });
        this.saveHistory(chat);
        continue;
      }
      const results = new Map<string, ToolResult>();
      // Calls run one after another. If the signal fires during the second of three, the third is
      // not started.
      for (const call of calls) {
        results.set(call.id, await this.#callTool(chat, call, reply.badInput[call.id], caller));
        if (signal.aborted) break;
      }
      const notRun = chat.steer === 'interject' ? INTERRUPTED_TEXT : STOPPED_TEXT;
      // Results follow the order of the calls, and those not run get an error text naming the
      // reason, so no call stays unanswered.
      chat.messages.push({ role: 'user', content: calls.map((call) => results.get(call.id) ?? errorResult(call.id, notRun)) });
      this.saveHistory(chat);
      if (signal.aborted) return;
    }
  }

  /**
   * A failing tool does not fail the run: its error becomes a result the model can read and react
   * to. Input that the provider marked as bad is answered the same way, without calling the tool.
   */
  async #callTool(
    chat: PanelChat,
    call: { id: string; name: string; input: Record<string, unknown> },
    badInput: string | undefined,
    caller: ToolCaller,
  ): Promise<ToolResult> {
    this.emit(chat, { type: 'tool', id: call.id, name: call.name, input: call.input });
    this.record(chat, { kind: 'tool', name: call.name, text: inputJson(call.input) });
    let result: ToolResult;
    if (badInput !== undefined) {
      result = errorResult(call.id, badInput);
      this.emit(chat, { type: 'toolResult', id: call.id, ok: false, preview: badInput });
    } else {
      try {
        const value = await this.#deps.tools.call(call.name, call.input ?? {}, caller);
        // A tool that returns undefined yields no JSON, so "null" stands in to keep the content a
        // string.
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
      // A message with tool results stays, since removing it would leave the assistant's calls
      // before it unanswered.
      if (last.role !== 'user' || hasToolResult(last)) return;
      chat.messages.pop();
      const context = Array.isArray(last.content)
        ? last.content.filter(isTextBlock).find((block) => block.text.startsWith(CONTEXT_TAG))
        : undefined;
      if (context) chat.pendingContext = context.text;
      return;
    }
    // The last user message is kept here, but a final assistant message whose calls have no
    // results is removed.
    if (last.role === 'assistant' && Array.isArray(last.content) && last.content.some(isToolCall)) chat.messages.pop();
  }

  #foldStreamed(chat: PanelChat): void {
    if (chat.streamed === '') return;
    // The number is kept as it was, because `emit` counted these pieces when it sent them.
    chat.view = { ...applyPanelEvent(chat.view, { type: 'text', delta: chat.streamed }), seq: chat.view.seq };
    chat.streamed = '';
  }

  #sendOwn(chat: PanelChat, text: string): void {
    // An unknown label is sent as blank; passing the default name would make `applyTab` mark it as
    // a real one.
    this.send({ chatId: chat.id, text, focusConnId: chat.focusConnId, label: chat.labelKnown ? chat.label : '', hue: chat.hue });
  }

  #chatOfKey(chatKey: string): PanelChat | undefined {
    const id = this.#byKey.get(chatKey);
    return id === undefined ? undefined : this.#chats.get(id);
  }

  /**
   * Gives the message to show the user, or null when the provider is ready.
   */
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
