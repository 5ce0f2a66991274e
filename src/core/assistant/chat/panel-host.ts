/**
 * The conversations of the built-in assistant panel: one per chat key (each terminal tab, and
 * the general one), their queues, and the members the windows call. The host owns the
 * conversations and hands them to its parts: the runner (the tool-use loop), the transcript
 * log, the resume from saved logs, the settings, and the broadcast that numbers every visible
 * change and sends it to every open assistant window.
 */
import { randomUUID } from 'node:crypto';
import type { FileAnswer, LoggingState, LogListing, ResumeTab } from '../../../shared/assistant-log';
import type { ChatView, PanelAnswer, PanelDialogAnswer, PanelSendRequest } from '../../../shared/panel-events';
import type { PanelSettings } from '../../../shared/panel-settings';
import { isProviderId, providerModelLabel, UNKNOWN_PROVIDER, type ProviderId } from '../../../shared/providers';
import { createDialogs, type Dialogs } from '../../platform/dialogs';
import { createOpener, type Opener } from '../../platform/opener';
import { createReveal, type Reveal } from '../../platform/reveal';
import { NOTE_MAX } from '../../../bridge/ai-args';
import { createProvider } from '../providers/create-provider';
import { MODEL_MAX_LENGTH } from '../providers/provider-settings';
import type { ModelProvider, ProviderConfig } from '../providers/provider-types';
import type { TerminalTools } from '../tools/terminal-tools';
import { ChatRunner } from './chat-runner';
import { ChatSettings, OPEN_DATABASE_SETTINGS, type PanelSettingsStore } from './chat-settings';
import { ConversationResume, NOT_LISTED } from './conversation-resume';
import { PanelBroadcast, type PanelWindows } from './panel-broadcast';
import { CHAT_CLOSED, newPanelChat, type PanelChat, type RosterTab } from './panel-chat';
import { SYSTEM } from './system-prompt';
import { TranscriptLog } from './transcript-log';

export const MAX_QUEUE = 20;
export const WRITE_NOTE_FIRST = 'Write a note first.';
export const QUEUE_FULL = `The queue is full (${MAX_QUEUE}).`;
export const STOP_BEFORE_SWITCH = 'Stop the current answer before switching models.';
export const CLOSED_NOTE = 'Conversation closed';

export type { PanelSendRequest } from '../../../shared/panel-events';

/**
 * Only the tools and the two window functions are required; the constructor fills in the rest,
 * which lets a test pass its own clock, ids, provider or dialogs.
 */
export interface PanelHostDeps extends PanelWindows {
  tools: Pick<TerminalTools, 'definitions' | 'call'>;
  /** The known secret texts to mask in transcripts. */
  secrets?: () => readonly string[];
  settings?: PanelSettingsStore;
  makeProvider?: (id: ProviderId, config: ProviderConfig) => ModelProvider;
  now?: () => number;
  newId?: () => string;
  /** The fixed text of the system prompt. */
  system?: string;
  dialogs?: Dialogs;
  reveal?: Reveal;
  opener?: Opener;
}

export type Answer = PanelAnswer;
export type DialogAnswer = PanelDialogAnswer;

/**
 * A chat key leads to an id through `#byKey`, and the id to the state through `#chats`. A key has
 * at most one current conversation, and whoever ends one must also drop its key. The window-facing
 * members check the chat here, then leave the work to the parts, which share the same `PanelChat`
 * object.
 */
export class PanelHost {
  readonly #now: () => number;
  readonly #newId: () => string;
  readonly #settings: ChatSettings;
  readonly #broadcast: PanelBroadcast;
  readonly #log: TranscriptLog;
  readonly #resume: ConversationResume;
  readonly #runner: ChatRunner;
  /**
   * Open conversations by id. `#end` removes them, so a late call with an old id finds nothing and
   * is refused or ignored.
   */
  readonly #chats = new Map<string, PanelChat>();
  /**
   * Chat key to the id of its current conversation.
   */
  readonly #byKey = new Map<string, string>();
  /**
   * These three stay undefined until first used, unless the caller supplied them.
   */
  #dialogs: Dialogs | undefined;
  #reveal: Reveal | undefined;
  #opener: Opener | undefined;

  constructor(deps: PanelHostDeps) {
    this.#now = deps.now ?? Date.now;
    this.#newId = deps.newId ?? randomUUID;
    this.#dialogs = deps.dialogs;
    this.#reveal = deps.reveal;
    this.#opener = deps.opener;
    // Asked again at every call, so a secret that becomes known later is included; without a
    // source the list is empty.
    const secrets = (): readonly string[] => deps.secrets?.() ?? [];
    // The log and the resume share this function and so the one instance that the first call
    // creates.
    const dialogs = (): Dialogs => (this.#dialogs ??= createDialogs());
    // The settings and the broadcast come first because the log needs both, and the resume and the
    // runner need all three.
    this.#settings = new ChatSettings(deps.settings ?? OPEN_DATABASE_SETTINGS, deps.system ?? SYSTEM);
    this.#broadcast = new PanelBroadcast({ getWindows: deps.getWindows, send: deps.send, log: deps.log });
    this.#log = new TranscriptLog({
      settings: this.#settings,
      broadcast: this.#broadcast,
      now: this.#now,
      secrets,
      openChats: () => this.#chats.values(),
      dialogs,
      reveal: () => (this.#reveal ??= createReveal()),
      opener: () => (this.#opener ??= createOpener()),
    });
    this.#resume = new ConversationResume({
      settings: this.#settings,
      broadcast: this.#broadcast,
      log: this.#log,
      now: this.#now,
      newId: this.#newId,
      secrets,
      dialogs,
    });
    this.#runner = new ChatRunner({
      tools: deps.tools,
      settings: this.#settings,
      broadcast: this.#broadcast,
      log: this.#log,
      makeProvider: deps.makeProvider ?? createProvider,
      secrets,
      logLine: deps.log,
    });
  }

  setCustomPrompt(text: unknown): PanelSettings {
    // The text is saved first and the saved result is what the windows receive, so the settings
    // returned below already include it.
    this.#broadcast.send('ai.onCustomPrompt', this.#settings.saveCustomPrompt(text));
    return this.#settings.panelSettings();
  }

  /**
   * A closed chat, a running answer and an unconfigured provider are refused with an answer; an
   * unknown provider id throws. All of this happens before the chat is changed.
   */
  setChatModel(chatId: string, provider: unknown, model: unknown): Answer {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    if (chat.abort) return { ok: false, error: STOP_BEFORE_SWITCH };
    if (!isProviderId(provider)) throw new Error(UNKNOWN_PROVIDER);
    const unconfigured = this.#settings.unconfigured(provider);
    if (unconfigured !== null) return { ok: false, error: unconfigured };
    // The resolved pair is compared, not the raw fields, so explicitly choosing the provider and
    // model that were already in effect adds no note.
    const before = this.#settings.resolved(chat);
    // Anything but a string counts as blank, and a blank model is stored as null.
    const trimmed = typeof model === 'string' ? model.trim().slice(0, MODEL_MAX_LENGTH) : '';
    chat.provider = provider;
    chat.model = trimmed === '' ? null : trimmed;
    const after = this.#settings.resolved(chat);
    if (after.provider !== before.provider || after.model !== before.model) {
      // A conversation without entries switches without a note, though its history save is still
      // requested.
      if (chat.entries.length > 0) {
        const text = `Switched to ${providerModelLabel(after.provider, after.model)} (was ${providerModelLabel(before.provider, before.model)})`;
        this.#log.record(chat, { kind: 'note', text });
        this.#broadcast.emit(chat, { type: 'note', text });
      }
      this.#log.saveHistory(chat);
    }
    // Sent even when the resolved pair is the same, because the chat's own fields may have gone
    // from null to an explicit choice.
    this.#broadcast.emit(chat, { type: 'model', provider: chat.provider, model: chat.model });
    return { ok: true };
  }

  /**
   * Returns the key's current conversation or creates one, so asking twice with the same key gives
   * the same id.
   */
  chatFor(chatKey: string): string {
    const known = this.#byKey.get(chatKey);
    if (known !== undefined) return known;
    const id = this.#newId();
    this.#chats.set(id, newPanelChat(id, chatKey, this.#now()));
    this.#byKey.set(chatKey, id);
    return id;
  }

  newChat(chatKey: string): string {
    const old = this.#byKey.get(chatKey);
    if (old !== undefined) this.#end(old);
    // The key must be dropped before `chatFor`, which would otherwise return the id of the
    // conversation just ended.
    this.#byKey.delete(chatKey);
    const id = this.chatFor(chatKey);
    this.#broadcast.emitKey({ chatKey, chatId: id });
    return id;
  }

  /**
   * Unlike `newChat` this leaves the key without a conversation, which the windows learn from the
   * null id. An unknown key sends nothing.
   */
  releaseKey(chatKey: string): void {
    const id = this.#byKey.get(chatKey);
    if (id === undefined) return;
    this.#end(id);
    this.#byKey.delete(chatKey);
    this.#broadcast.emitKey({ chatKey, chatId: null });
  }

  setTab(chatKey: string, label: string, hue: number | null): void {
    const chat = this.#chatOfKey(chatKey);
    if (chat) this.#applyTab(chat, label, hue);
  }

  /** A conversation's state, to read. */
  chat(chatId: string): Readonly<PanelChat> | undefined {
    return this.#chats.get(chatId);
  }

  snapshot(chatId: string): ChatView | null {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return null;
    // Streamed text is numbered at once but folded late, so it must be folded before the view is
    // handed out. After three text pieces `seq` is 3 while the items lack the text; folding adds
    // it and keeps `seq` at 3, so the next event, 4, follows on.
    this.#broadcast.fold(chat);
    return chat.view;
  }

  closeAll(): void {
    // The ids are copied first because `#end` deletes from the map. No key events are sent here.
    for (const id of [...this.#chats.keys()]) this.#end(id);
    this.#byKey.clear();
  }

  stop(chatId: string): void {
    const chat = this.#chats.get(chatId);
    if (!chat?.abort) return;
    // The reason is set before the abort, since abort listeners run synchronously and may read it.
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
   * Tabs without a conversation are skipped, not given one. The connection id is stored so that
   * messages the host sends itself carry the tab's focus.
   */
  noteRoster(entries: readonly RosterTab[]): void {
    for (const entry of entries) {
      const chat = this.#chatOfKey(entry.chatKey);
      if (!chat) continue;
      this.#applyTab(chat, entry.label, entry.hue);
      chat.focusConnId = entry.connId;
    }
  }

  enqueue(chatId: string, text: unknown): Answer {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    const note = typeof text === 'string' ? text.trim() : '';
    if (note === '') return { ok: false, error: WRITE_NOTE_FIRST };
    // With no run in progress there is nothing to wait for, so the note is sent at once.
    if (!chat.abort) {
      this.#sendOwn(chat, note);
      return { ok: true };
    }
    // With 20 notes waiting, the next one is refused and the queue stays as it is.
    if (chat.queue.length >= MAX_QUEUE) return { ok: false, error: QUEUE_FULL };
    // A new array replaces the old one, so a queue somebody read earlier does not change under
    // them.
    chat.queue = [...chat.queue, note.slice(0, NOTE_MAX)];
    this.#broadcast.emitQueue(chat);
    return { ok: true };
  }

  removeQueued(chatId: string, index: unknown): void {
    const chat = this.#chats.get(chatId);
    // The index comes in unchecked. For a queue of 3, indexes 0 to 2 remove a note, while 3, -1,
    // 1.5 or a string do nothing.
    if (!chat || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= chat.queue.length) return;
    chat.queue = chat.queue.filter((_note, i) => i !== index);
    this.#broadcast.emitQueue(chat);
  }

  /**
   * During a run this only marks the reason and aborts, leaving the queue in place. When idle, the
   * waiting notes are joined with blank lines and sent as one message.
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
    // Emptied and announced before the send, so the same notes are not left waiting while their
    // answer runs.
    chat.queue = [];
    this.#broadcast.emitQueue(chat);
    this.#sendOwn(chat, text);
  }

  send(request: PanelSendRequest): void {
    const chat = this.#chats.get(request.chatId);
    // A request during a run is dropped without an answer; text meant to wait goes through
    // `enqueue`.
    if (!chat || chat.closed || chat.abort) return;
    // A missing label keeps the name. For the hue, undefined keeps the present one, while null is
    // stored as no hue.
    this.#applyTab(chat, request.label ?? '', request.hue === undefined ? chat.hue : request.hue);
    this.#runner.start(chat, request);
  }

  /** Settles once every history save asked for so far has ended, those of closed conversations too (quit waits for it). */
  allHistoriesSaved(): Promise<void> {
    return this.#log.allHistoriesSaved();
  }

  /** Settles once the conversation's history saves asked for so far have ended. */
  historySaved(chatId: string): Promise<void> {
    return this.#log.historySaved(this.#chats.get(chatId));
  }

  logDir(): string {
    return this.#settings.logDir();
  }

  setLogDefaults(opts: { logByDefault?: unknown; logDir?: unknown }): PanelSettings {
    return this.#settings.setLogDefaults(opts);
  }

  /** A transcript once closed is never reopened: off and on again gives a second file. */
  setLogging(chatId: string, enabled: boolean, label: string): LoggingState | null {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return null;
    // The tab's name is applied first, so the log works with the current label when logging is
    // switched.
    this.#applyTab(chat, label, chat.hue);
    return this.#log.setLogging(chat, enabled);
  }

  /** Shows the open transcript in the file manager, else opens the log folder. */
  revealLog(chatId: string): Promise<boolean> {
    return this.#log.reveal(this.#chats.get(chatId));
  }

  /** Writes the transcript so far to a file the user chooses. */
  async saveTranscript(chatId: string, label: string): Promise<FileAnswer> {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    return this.#log.saveTranscript(chat, label);
  }

  /** The saved logs, the named tab's first; windows get listing ids, never paths. */
  listLogs(tabName: string): Promise<LogListing> {
    return this.#resume.list(tabName);
  }

  resume(chatId: string, logId: string, tab: ResumeTab): Answer {
    // Windows hold only ids, so the path comes from the listing; an id that has been pushed out is
    // refused.
    const file = this.#resume.listed(logId);
    if (file === undefined) return { ok: false, error: NOT_LISTED };
    return this.resumeFrom(chatId, file, tab);
  }

  async resumeBrowse(chatId: string, tab: ResumeTab): Promise<DialogAnswer> {
    const chosen = await this.#resume.browse();
    // A string is the chosen path and an object is the finished answer. The chat is looked up only
    // now, because it may have closed or started a run while the dialog was open.
    return typeof chosen === 'string' ? this.resumeFrom(chatId, chosen, tab) : chosen;
  }

  /** Loads a saved log into the conversation; on any refusal the conversation stays as it was. */
  resumeFrom(chatId: string, file: string, tab: ResumeTab): Answer {
    const chat = this.#chats.get(chatId);
    if (!chat || chat.closed) return { ok: false, error: CHAT_CLOSED };
    return this.#resume.load(chat, file, tab);
  }

  /**
   * Stops the run, closes the log, then marks and forgets the chat. Callers remove the key
   * themselves.
   */
  #end(chatId: string): void {
    const chat = this.#chats.get(chatId);
    if (!chat) return;
    chat.steer = 'stop';
    chat.abort?.abort();
    // The log is closed while the chat still counts as open, because the broadcast drops every
    // change of a closed chat.
    this.#log.close(chat, CLOSED_NOTE);
    // A run being aborted may still hold this object after it leaves the map; the flag keeps its
    // late changes from reaching the windows.
    chat.closed = true;
    this.#chats.delete(chatId);
    this.#log.release(chat);
  }

  #applyTab(chat: PanelChat, label: string, hue: number | null): void {
    const name = label.trim();
    if (name !== '' && name !== chat.label) {
      // Only a change from one known name to another is noted, and only once there are entries.
      // Going from the default label to "web-01" is silent; going on to "web-02" with entries
      // records the rename, before the old label is overwritten.
      if (chat.labelKnown && chat.entries.length > 0) {
        this.#log.record(chat, { kind: 'note', text: `Tab renamed from "${chat.label}" to "${name}"` });
      }
      chat.label = name;
    }
    if (name !== '') chat.labelKnown = true;
    chat.hue = hue;
  }

  #sendOwn(chat: PanelChat, text: string): void {
    // A label not yet known is sent blank, since `#applyTab` would otherwise take the default
    // label for a real tab name.
    this.send({ chatId: chat.id, text, focusConnId: chat.focusConnId, label: chat.labelKnown ? chat.label : '', hue: chat.hue });
  }

  #chatOfKey(chatKey: string): PanelChat | undefined {
    const id = this.#byKey.get(chatKey);
    return id === undefined ? undefined : this.#chats.get(id);
  }
}
