/**
 * The runs of the panel's tool-use loop: one message (and the notes queued while it runs) sent
 * to the model, its tool calls carried out and answered, until the model stops asking for
 * tools, the user stops it, or it fails. A run never fails: a failure ends as an "error" event.
 */
import { PANEL_CLIENT } from '../../../shared/ai-approval';
import { errorMessage } from '../../../shared/error-message';
import type { PanelSendRequest } from '../../../shared/panel-events';
import { providerPreset, type ProviderId } from '../../../shared/providers';
import {
  CUT_AT_LIMIT_TEXT,
  CUT_OTHER_TEXT,
  errorResult,
  INTERRUPTED_TEXT,
  preview,
  repairHistory,
  STOPPED_TEXT,
} from '../providers/history-repair';
import { describeProviderError } from '../providers/provider-error';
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
import type { TerminalTools, ToolCaller } from '../tools/terminal-tools';
import { CONTEXT_OPEN } from '../transcripts/history-view';
import { redactDeep } from '../transcripts/transcript-file';
import type { ChatSettings } from './chat-settings';
import type { PanelBroadcast } from './panel-broadcast';
import type { PanelChat } from './panel-chat';
import type { TranscriptLog } from './transcript-log';

/**
 * Counts model turns in one #stretch, not in the whole run: notes delivered after a stretch start
 * another with the count at zero. When the last turn still asked for tools, their results are
 * stored and the run ends as done.
 */
export const MAX_TOOL_ROUNDS = 25;
export const STEER_PREFIX = 'The user added this while you were working:';
export const STOPPED_NOTE = 'Stopped';
export const chooseModelFor = (label: string): string =>
  `Choose a model for ${label} in Preferences → AI, or pick one from the model button.`;

/**
 * Fixed when the run starts, so another model chosen meanwhile takes effect with the next message.
 */
export interface RunOptions {
  provider: ProviderId;
  model: string;
  maxTokens: number;
  /** Masked in error texts. */
  secrets: readonly string[];
}

export interface ChatRunnerDeps {
  tools: Pick<TerminalTools, 'definitions' | 'call'>;
  settings: ChatSettings;
  broadcast: PanelBroadcast;
  log: TranscriptLog;
  makeProvider: (id: ProviderId, config: ProviderConfig) => ModelProvider;
  /** The known secret texts to mask in transcripts. */
  secrets: () => readonly string[];
  /** Told what went wrong after a failed run. */
  logLine?: (line: string) => void;
}

/**
 * JSON.stringify gives undefined for a value it cannot represent, hence the second fallback.
 */
const inputJson = (input: unknown): string => JSON.stringify(input ?? {}, null, 2) ?? '{}';

const hasToolResult = (message: HistoryMessage): boolean =>
  Array.isArray(message.content) && message.content.some(isToolResult);

/**
 * Keeps no state of a conversation itself: history, queue, steer and abort controller live on the
 * PanelChat, and the methods here change them in place.
 */
export class ChatRunner {
  readonly #deps: ChatRunnerDeps;

  constructor(deps: ChatRunnerDeps) {
    this.#deps = deps;
  }

  /** Starts a run for the user's message in an idle conversation; an unready provider ends it as an error. */
  start(chat: PanelChat, request: PanelSendRequest): void {
    const { settings, broadcast } = this.#deps;
    // Shown before the checks below, so a refused message still appears in the panel, though it
    // enters neither the history nor the transcript.
    broadcast.emit(chat, { type: 'user', text: request.text });
    let provider: ProviderId;
    let model: string;
    let config: ProviderConfig;
    try {
      ({ provider, model } = settings.resolved(chat));
      // A missing provider setup is reported before a missing model, so the user sees one problem
      // at a time.
      const problem = settings.unconfigured(provider) ?? (model === '' ? chooseModelFor(providerPreset(provider).label) : null);
      if (problem !== null) {
        broadcast.emit(chat, { type: 'error', message: problem });
        return;
      }
      config = settings.providerConfig(provider);
    } catch (err) {
      // The settings could not be read (the database is locked or gone).
      broadcast.emit(chat, { type: 'error', message: errorMessage(err) });
      return;
    }
    // Writes the resolved defaults into the conversation, which then keeps them even if the
    // defaults change later.
    if (chat.provider !== provider || chat.model !== model) {
      chat.provider = provider;
      chat.model = model;
      broadcast.emit(chat, { type: 'model', provider, model });
    }
    const preset = providerPreset(provider);
    const secrets = config.apiKey ? [config.apiKey] : [];
    let client: ModelProvider;
    try {
      // Built before the history is touched, so a failure here leaves messages and pendingContext
      // as they were.
      client = this.#deps.makeProvider(provider, config);
    } catch (err) {
      broadcast.emit(chat, { type: 'error', message: describeProviderError(err, preset.label, secrets) });
      return;
    }
    chat.focusConnId = request.focusConnId ?? null;
    // The waiting context travels once, as the first block of the user's own message; #repair puts
    // it back if that message is later withdrawn.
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
    this.#deps.log.record(chat, { kind: 'user', text: request.text });
    // Must be set before #run, which runs synchronously up to its first await and takes its signal
    // from here.
    chat.abort = new AbortController();
    void this.#run(client, chat, { provider, model, maxTokens: preset.maxTokens, secrets }).finally(() => {
      chat.abort = null;
    });
  }

  /** One message's run of the tool-use loop. Never fails: a failure ends as an "error" event. */
  async #run(client: ModelProvider, chat: PanelChat, options: RunOptions): Promise<void> {
    const { broadcast, log } = this.#deps;
    const { label } = providerPreset(options.provider);
    let text = '';
    // Streamed pieces collect in text and become one transcript record; a reply of white space
    // alone is dropped.
    const flush = (): void => {
      if (text.trim() !== '') log.record(chat, { kind: 'assistant', text });
      text = '';
    };
    try {
      const tools: ToolDefinition[] = this.#deps.tools
        .definitions()
        .map((def) => ({ name: def.name, description: def.description, inputSchema: def.inputSchema }));
      for (;;) {
        // Uses the controller that start or the previous pass made. An aborted signal cannot be
        // reset, so each further pass needs a new controller.
        const signal = (chat.abort ??= new AbortController()).signal;
        const caller: ToolCaller = {
          client: PANEL_CLIENT,
          signal,
          onApproval: (waiting) => broadcast.emit(chat, { type: 'approval', waiting }),
        };
        try {
          await this.#stretch(client, chat, options, tools, caller, signal, (piece) => {
            text += piece;
          }, flush);
        } catch (err) {
          // An error thrown after the abort counts as the stop itself, while any other goes to the
          // outer catch and ends the run as an error.
          if (!signal.aborted) throw err;
          flush();
          this.#repair(chat, { keepUser: true });
        }
        // An interjection also aborts the signal, so it is tested before the plain stop. The run
        // goes on with the queued notes, or ends as done if there are none.
        if (chat.steer === 'interject') {
          chat.steer = null;
          this.#repair(chat, { keepUser: true });
          if (this.#drainQueue(chat)) {
            chat.abort = new AbortController();
            continue;
          }
        } else if (signal.aborted) {
          flush();
          // After a stop the unanswered user message is withdrawn, so the next message does not
          // follow it in the history.
          this.#repair(chat, { keepUser: false });
          log.record(chat, { kind: 'note', text: STOPPED_NOTE });
        } else if (this.#drainQueue(chat)) {
          chat.abort = new AbortController();
          continue;
        }
        break;
      }
      log.saveHistory(chat);
      broadcast.emit(chat, { type: 'done' });
    } catch (err) {
      // Has its own try, so that a failing clean-up cannot keep the error event from being sent.
      try {
        flush();
        this.#repair(chat, { keepUser: false });
        log.saveHistory(chat);
      } catch (cleanup) {
        // The failure itself is what the user must see; the run still ends with it.
        this.#deps.logLine?.(`assistant: after a failed run: ${errorMessage(cleanup)}`);
      }
      const message = describeProviderError(err, label, options.secrets);
      log.record(chat, { kind: 'error', text: message });
      broadcast.emit(chat, { type: 'error', message });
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
      // Skipped on the first turn, where the user's message or the notes were added just before.
      // Later, notes join the message with the tool results.
      if (turn > 0) this.#drainQueue(chat);
      // The repaired history replaces the conversation's own, so what is sent and what is stored
      // stay the same.
      chat.messages = repairHistory(chat.messages);
      // The system prompt is built anew for each turn, so edited custom instructions reach a run
      // already under way.
      const reply = await client.turn({
        system: this.#deps.settings.system(chat),
        tools,
        messages: chat.messages,
        model: options.model,
        maxTokens: options.maxTokens,
        signal,
        onText: (piece) => {
          buffer(piece);
          this.#deps.broadcast.emit(chat, { type: 'text', delta: piece });
        },
      });
      // Written before the tool records, so the transcript keeps the text ahead of the calls it
      // led to.
      flush();
      if (reply.content.length > 0) chat.messages.push({ role: 'assistant', content: reply.content });
      const calls = reply.content.filter(isToolCall);
      if (calls.length === 0) {
        // A note that came in during the final answer keeps the loop going, at the cost of one of
        // its turns.
        if (!signal.aborted && this.#drainQueue(chat)) continue;
        return;
      }
      // The calls may be incomplete when the reply stopped for another reason, so none is carried
      // out. Each gets an error result, and the model can try again on the next turn.
      if (reply.stop !== 'tool_use') {
        const cut = reply.stop === 'max_tokens' ? CUT_AT_LIMIT_TEXT : CUT_OTHER_TEXT;
        chat.messages.push({ role: 'user', content: calls.map((call) => errorResult(call.id, cut)) });
        this.#deps.log.saveHistory(chat);
        continue;
      }
      const results = new Map<string, ToolResult>();
      // Calls run one after another. If the abort comes during the second of three, the first two
      // keep their own results and the third gets the notRun text.
      for (const call of calls) {
        results.set(call.id, await this.#callTool(chat, call, reply.badInput[call.id], caller));
        if (signal.aborted) break;
      }
      const notRun = chat.steer === 'interject' ? INTERRUPTED_TEXT : STOPPED_TEXT;
      // Each call gets exactly one result, in call order, because a provider rejects a history
      // with unanswered tool calls.
      chat.messages.push({ role: 'user', content: calls.map((call) => results.get(call.id) ?? errorResult(call.id, notRun)) });
      this.#deps.log.saveHistory(chat);
      if (signal.aborted) return;
    }
  }

  async #callTool(
    chat: PanelChat,
    call: { id: string; name: string; input: Record<string, unknown> },
    badInput: string | undefined,
    caller: ToolCaller,
  ): Promise<ToolResult> {
    const { broadcast, log } = this.#deps;
    broadcast.emit(chat, { type: 'tool', id: call.id, name: call.name, input: call.input });
    log.record(chat, { kind: 'tool', name: call.name, text: inputJson(redactDeep(call.input, this.#deps.secrets())) });
    let result: ToolResult;
    // Input that could not be used never reaches the tool; the explanation goes back to the model
    // as an error result.
    if (badInput !== undefined) {
      result = errorResult(call.id, badInput);
      broadcast.emit(chat, { type: 'toolResult', id: call.id, ok: false, preview: badInput });
    } else {
      // A failing tool does not end the run: its message becomes an error result that the model
      // can react to.
      try {
        const value = await this.#deps.tools.call(call.name, call.input ?? {}, caller);
        // A tool that returns undefined is answered with the text null, since JSON.stringify gives
        // no string for it.
        result = { type: 'tool_result', tool_use_id: call.id, content: JSON.stringify(value, null, 2) ?? 'null' };
        broadcast.emit(chat, { type: 'toolResult', id: call.id, ok: true, preview: preview(value) });
      } catch (err) {
        const message = errorMessage(err);
        result = errorResult(call.id, message);
        broadcast.emit(chat, { type: 'toolResult', id: call.id, ok: false, preview: message });
      }
    }
    log.record(chat, { kind: 'result', name: call.name, ok: result.is_error !== true, text: String(result.content) });
    return result;
  }

  /** Delivers the waiting notes as one steering message; false when none were waiting. */
  #drainQueue(chat: PanelChat): boolean {
    if (chat.queue.length === 0) return false;
    const notes = chat.queue;
    // Emptied before emitQueue, so the panel is told of the empty queue and no note is delivered
    // twice.
    chat.queue = [];
    this.#deps.broadcast.emitQueue(chat);
    // A single note goes as it is; two notes "a" and "b" become "1. a" and "2. b" on separate
    // lines.
    const body = notes.length === 1 ? notes[0] : notes.map((note, i) => `${i + 1}. ${note}`).join('\n');
    const text = `${STEER_PREFIX}\n\n${body}`;
    this.#appendSteer(chat, text);
    this.#deps.broadcast.emit(chat, { type: 'user', text });
    this.#deps.log.record(chat, { kind: 'user', text });
    return true;
  }

  /** Adds the steering text to the last user message, or as a new one, so the roles keep alternating. */
  #appendSteer(chat: PanelChat, text: string): void {
    const last = chat.messages.at(-1);
    // Replaces the message with a new object rather than changing the old one. In the array case
    // below, the text goes after the blocks already there, such as tool results.
    if (last?.role === 'user' && typeof last.content === 'string') {
      chat.messages[chat.messages.length - 1] = { role: 'user', content: `${last.content}\n\n${text}` };
    } else if (last?.role === 'user' && Array.isArray(last.content)) {
      chat.messages[chat.messages.length - 1] = { role: 'user', content: [...last.content, { type: 'text', text }] };
    } else {
      chat.messages.push({ role: 'user', content: text });
    }
  }

  /** Puts the history's end right after an abort or failure. */
  #repair(chat: PanelChat, options: { keepUser: boolean }): void {
    const last = chat.messages.at(-1);
    if (!last) return;
    if (!options.keepUser) {
      // Tool results must stay, because they answer the calls in the assistant message before
      // them; only a plain user message is withdrawn.
      if (last.role !== 'user' || hasToolResult(last)) return;
      chat.messages.pop();
      // Finds the context block that start put in front, so that the next message carries it
      // again.
      const context = Array.isArray(last.content)
        ? last.content.filter(isTextBlock).find((block) => block.text.startsWith(CONTEXT_OPEN))
        : undefined;
      if (context) chat.pendingContext = context.text;
      return;
    }
    // An assistant message at the very end has no results for its calls yet, so it is removed and
    // the user message before it stays.
    if (last.role === 'assistant' && Array.isArray(last.content) && last.content.some(isToolCall)) chat.messages.pop();
  }
}
