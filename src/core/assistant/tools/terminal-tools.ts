import type { AiActivity, ApprovalDecision, ApprovalQuestion, GrantState } from '../../../shared/ai-approval';
import { PANEL_CLIENT } from '../../../shared/ai-approval';
import { errorMessage } from '../../../shared/error-message';
import type { ConnManager } from '../../connections/conn-manager';
import type { LiveConn } from '../../connections/conn-records';
import type { AiAuditEntry } from '../../store/records/ai-audit';
import { gate, type AccessKind } from './access-gate';
import { clipOutput } from './command-end';
import { execute } from './command-wait';
import { isDestructive } from './destructive';
import {
  listCommands,
  listTerminals,
  MAX_RESULT_CHARS,
  readLogFile,
  readOutput,
  searchOutput,
  type FolderOf,
  type ToolArgs,
  type ToolResultRecord,
} from './read-tools';
import { RegexRunner } from './regex-runner';
import { auditDetail, describeKeys, intArg, regexArg, strArg } from './tool-args';
import { OPEN_SESSION_DEF, TOOL_DEFS, type ToolDef } from './tool-defs';
import {
  ANOTHER_AI_COMMAND,
  APPROVAL_CANCELLED,
  APPROVAL_TIMED_OUT,
  CancelledError,
  COMMAND_DECLINED,
  COMMAND_EMPTY,
  COMMAND_NOT_RUN,
  DeniedError,
  GIVE_TEXT_OR_KEYS,
  INPUT_STOPPED,
  LINE_CHANGED,
  NO_SHARED_TERMINAL,
  NOT_CONNECTED,
  OPEN_SESSION_DECLINED,
  OPEN_SESSION_OFF,
  READ_ONLY_TERMINAL,
  SESSION_NOT_OPENED_STOPPED,
  TERMINAL_BUSY,
  TERMINAL_ID_REQUIRED,
  TimeoutError,
  ToolError,
  unknownToolMessage,
} from './tool-errors';
import { foreignInputText, inputLineText, type InputLineView } from './input-line';
import { maskSecrets } from '../transcripts/transcript-entry';
import { EMPTY_LINE, judgeWrite, keySequence, type TypedLine } from './typed-line';

/** Who makes a tool call. */
export interface ToolCaller {
  /** `PANEL_CLIENT` or `MCP_CLIENT`. */
  client: string;
  /** The name an MCP client reported for itself. */
  via?: string;
  /** Gives up a waiting approval or command. */
  signal?: AbortSignal;
  /** Told when an approval prompt of this call opens (true) and closes (false). */
  onApproval?: (waiting: boolean) => void;
}

export type OpenSessionOutcome = { connId: string } | { error: string };

/** The connection manager as the tools use it. */
export type ToolHost = Pick<ConnManager, 'get' | 'list' | 'onClosed' | 'canWrite' | 'input' | 'setAiAccess'>;

export interface TerminalToolsDeps {
  host: ToolHost;
  /** Puts a question to the user (the approval broker's `request`). */
  approve: (question: ApprovalQuestion, signal?: AbortSignal) => Promise<ApprovalDecision>;
  audit: (entry: Omit<AiAuditEntry, 'id'>) => void;
  activity: (activity: AiActivity) => void;
  folderOf: FolderOf;
  /** Present only while AI clients may open sessions; read at every use. */
  readonly openSession?: (name: string) => Promise<OpenSessionOutcome>;
  grantsChanged?: (state: GrantState) => void;
  /** The known secret texts, masked in audit details as in transcripts. */
  secrets?: () => readonly string[];
  now?: () => number;
}

export type WriteTool = 'run_command' | 'send_input';

const TAB_KEY_MAX = 100;
/** The longest session name `open_session` looks up. */
export const SESSION_NAME_MAX = 200;

export const OPENED_NOTE = 'Connecting. Poll read_output until the prompt appears.';
export const OPENED_OFF_NOTE = 'Opened, but AI access is off for this session; ask the user to share it from the tab header.';
/**
 * An outside client names the tool and the terminal freely, up to the size of a request;
 * the audit trail keeps this much of either, so its rows stay small.
 */
export const AUDIT_NAME_MAX = 200;
/** How long a write that ends a line waits for the terminal to finish showing what AI clients typed. */
export const ECHO_WAIT_MS = 5000;
// How long output must pause, at most, before the input line is read for the question.
const SETTLE_QUIET_MS = 150;
const SETTLE_MAX_MS = 1000;
// How often a write is judged again when its line changed while it was being judged.
const MAX_JUDGEMENTS = 10;

/** The key of a connection's tab, which outlives a reconnect: the request's tab key, else the connection id. */
export function tabKeyOf(live: LiveConn): string {
  const key = live.req.tabKey;
  return typeof key === 'string' && key !== '' ? key.slice(0, TAB_KEY_MAX) : live.req.connId;
}

/**
 * The one way AI clients reach the user's terminals. Every call is checked against the
 * terminal's access level, every write against the gate and the user's approval, and each
 * call leaves one audit row.
 */
export class TerminalTools {
  readonly #deps: TerminalToolsDeps;
  readonly #now: () => number;
  readonly #grants = new Map<string, string[]>();
  readonly #clients: string[] = [PANEL_CLIENT];
  readonly #runner = new RegexRunner();
  // What AI clients typed into each terminal since its last completed line.
  readonly #typed = new Map<string, TypedLine>();
  // The terminals with an AI command waiting for its end, each with that wait's own mark.
  readonly #running = new Map<string, symbol>();
  // Tabs an AI client opened: they never run its commands unasked until the user picks a level.
  readonly #aiOpened = new Set<string>();
  readonly #offClosed: () => void;

  constructor(deps: TerminalToolsDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
    this.#offClosed = deps.host.onClosed((connId) => {
      this.#typed.delete(connId);
      this.#running.delete(connId);
    });
  }

  /** The tools offered now. */
  definitions(): ToolDef[] {
    return this.#deps.openSession ? [...TOOL_DEFS, OPEN_SESSION_DEF] : [...TOOL_DEFS];
  }

  /** Runs one tool call and records it; fails with a `ToolError` whose message is for the model. */
  async call(name: string, args: ToolArgs, caller: ToolCaller): Promise<ToolResultRecord> {
    const given: ToolArgs = typeof args === 'object' && args !== null ? args : {};
    this.noteClient(caller.client);
    const connId = typeof given.terminal_id === 'string' ? given.terminal_id : null;
    const sessionName = connId === null ? null : (this.#deps.host.get(connId)?.req.name ?? null);
    const detail = auditDetail(name, given);
    const row = {
      client: caller.via ? `${caller.client} (${caller.via})` : caller.client,
      tool: String(name).slice(0, AUDIT_NAME_MAX),
      connId: connId === null ? null : connId.slice(0, AUDIT_NAME_MAX),
      sessionName,
    };
    try {
      const result = await this.#dispatch(name, given, caller);
      this.#audit({ ...row, detail, outcome: 'ok' });
      return result;
    } catch (err) {
      const message = errorMessage(err);
      const failure = err instanceof ToolError ? err : new ToolError(message);
      this.#audit({ ...row, detail: `${detail} — ${message}`, outcome: failure.outcome });
      throw failure;
    }
  }

  /** The shared terminal a call names, checked for the kind of use. */
  conn(args: ToolArgs, kind: AccessKind): LiveConn {
    if (typeof args.terminal_id !== 'string') throw new ToolError(TERMINAL_ID_REQUIRED);
    const live = this.#deps.host.get(args.terminal_id);
    // A terminal that is not shared is reported exactly like one that does not exist.
    if (!live) throw new ToolError(NO_SHARED_TERMINAL);
    const access = this.#accessOf(live);
    if (access === 'off') throw new ToolError(NO_SHARED_TERMINAL);
    if (gate(access, kind) === 'deny') throw new DeniedError(READ_ONLY_TERMINAL);
    return live;
  }

  /**
   * Lets a write go ahead, asking the user when the gate says so. `text` is what the user
   * is shown, `checked` what the destructive check reads. An `unsure` write runs a line
   * whose text is not known for certain: it counts as destructive.
   */
  async authorize(connection: LiveConn, caller: ToolCaller, tool: WriteTool, text: string, checked: string = text, unsure = false): Promise<void> {
    const connId = connection.req.connId;
    const tabKey = tabKeyOf(connection);
    // An unsure line asks like an elevated shell does, and no grant skips the question.
    const mustAsk = connection.info?.elevated === true || unsure;
    const decide = (): ReturnType<typeof gate> =>
      gate(this.#accessOf(connection), 'write', checked, !unsure && this.hasGrant(tabKey, caller.client), mustAsk);
    const decision = decide();
    if (decision === 'deny') throw new DeniedError(READ_ONLY_TERMINAL);
    let shown = text;
    if (decision === 'ask') {
      const destructive = unsure || isDestructive(checked);
      if (checked !== text) shown = `${text}\n\nThis completes the line:\n${checked}`;
      const answer = await this.ask(
        {
          connId,
          sessionName: connection.req.name,
          client: caller.client,
          ...(caller.via ? { via: caller.via } : {}),
          tool,
          text: shown,
          destructive,
        },
        caller,
      );
      // The user may have taken the terminal back while the question waited.
      if (decide() === 'deny') throw new DeniedError(READ_ONLY_TERMINAL);
      if (answer === 'always' && !destructive) this.setGrant(tabKey, caller.client, true);
    }
    const host = this.#deps.host;
    if (host.get(connId) !== connection || !host.canWrite(connId)) throw new ToolError(NOT_CONNECTED);
    this.#deps.activity({ connId, client: caller.client, tool, detail: shown, outcome: 'ok' });
  }

  /** Puts a question to the user; gives "allow" or "always", or fails with the refusal. */
  async ask(question: ApprovalQuestion, caller: ToolCaller): Promise<'allow' | 'always'> {
    caller.onApproval?.(true);
    let decision: ApprovalDecision;
    try {
      decision = await this.#deps.approve(question, caller.signal);
    } finally {
      caller.onApproval?.(false);
    }
    if (decision === 'allow' || decision === 'always') return decision;
    if (decision === 'cancelled') throw new CancelledError(APPROVAL_CANCELLED);
    if (decision === 'timeout') throw new TimeoutError(APPROVAL_TIMED_OUT);
    if (question.tool === 'open_session') throw new DeniedError(OPEN_SESSION_DECLINED);
    if (question.connId !== '') {
      this.#deps.activity({ connId: question.connId, client: question.client, tool: question.tool, detail: question.text, outcome: 'denied' });
    }
    throw new DeniedError(COMMAND_DECLINED);
  }

  noteClient(client: string): void {
    if (typeof client !== 'string' || client === '' || this.#clients.includes(client)) return;
    this.#clients.push(client);
    this.#announce();
  }

  grantState(): GrantState {
    return { clients: [...this.#clients], grants: Object.fromEntries([...this.#grants].map(([key, clients]) => [key, [...clients]])) };
  }

  hasGrant(tabKey: string, client: string): boolean {
    return this.#grants.get(tabKey)?.includes(client) === true;
  }

  /** Turns a client's Always approve in a tab on or off; true when something changed. */
  setGrant(tabKey: string, client: string, on: boolean): boolean {
    const held = this.#grants.get(tabKey) ?? [];
    if (held.includes(client) === on) return false;
    const next = on ? [...held, client] : held.filter((c) => c !== client);
    if (next.length > 0) this.#grants.set(tabKey, next);
    else this.#grants.delete(tabKey);
    if (!this.#clients.includes(client)) this.#clients.push(client);
    const live = this.#deps.host.list().find((conn) => tabKeyOf(conn) === tabKey);
    this.#audit({
      client,
      tool: 'always_approve',
      connId: live?.req.connId ?? null,
      sessionName: live?.req.name ?? null,
      detail: on ? 'Always approve turned on' : 'Always approve turned off',
      outcome: on ? 'granted' : 'revoked',
    });
    this.#announce();
    return true;
  }

  /** The tab is gone for good: its grants end, and so does the hold on a tab an AI client opened. */
  releaseTab(tabKey: string): void {
    this.#aiOpened.delete(tabKey);
    if (this.#grants.delete(tabKey)) this.#announce();
  }

  /** The user set a terminal's level: from now on it holds as set, also in a tab an AI client opened. */
  accessChosen(connId: string): void {
    const live = this.#deps.host.get(connId);
    this.#aiOpened.delete(live ? tabKeyOf(live) : connId);
  }

  dispose(): void {
    this.#offClosed();
    this.#runner.close();
  }

  /** Types text and keys into a terminal and gives what came back within a short wait. */
  async sendInput(args: ToolArgs, caller: ToolCaller): Promise<ToolResultRecord> {
    const live = this.conn(args, 'write');
    const connId = live.req.connId;
    const text = typeof args.text === 'string' ? args.text : '';
    const keys = Array.isArray(args.keys) ? args.keys.filter((key): key is string => typeof key === 'string') : [];
    if (text === '' && keys.length === 0) throw new ToolError(GIVE_TEXT_OR_KEYS);
    const data = text + keys.map(keySequence).join('');
    const shown = describeKeys(text, keys);
    let from = 0;
    for (let round = 1; ; round++) {
      const held = this.#typed.get(connId);
      const pending = held ?? EMPTY_LINE;
      let judged = judgeWrite(pending, data);
      // A write that ends the line, or may, runs whatever else stands on it too.
      const endsLine = judged.endsLine || judged.uncertain;
      const foreign = endsLine ? await this.#foreignText(live, pending, caller.signal) : null;
      if (foreign !== null) judged = judgeWrite({ text: foreign, unsure: true }, data);
      // The lines it may run, each once: those at keys the tracker cannot follow, then those it completes.
      let runs = [...new Set([...judged.atUnknownKeys, ...judged.lines.map((line) => line.text)])].filter((line) => line !== '');
      // Enter alone on a line the tracker could not follow runs what the terminal shows.
      if (pending.unsure && /^[\r\n]+$/.test(data)) {
        const onScreen = await this.#settledLine(live, caller.signal);
        if (onScreen.trim() !== '') runs = [onScreen];
      }
      const checked = runs.length > 0 ? runs.join('\n') : shown;
      const uncertain = foreign !== null || judged.uncertain || judged.lines.some((line) => line.unsure);
      await this.authorize(live, caller, 'send_input', shown, checked, uncertain);
      if (caller.signal?.aborted) throw new CancelledError(INPUT_STOPPED);
      // Another write, or the user, may have changed the line while this one was judged:
      // it is judged again on the line it now types onto. From here on nothing waits.
      if (this.#typed.get(connId) !== held || (endsLine && this.#lineChanged(live, pending, foreign))) {
        if (round >= MAX_JUDGEMENTS) throw new ToolError(LINE_CHANGED);
        continue;
      }
      from = live.output.cursor;
      this.#typed.set(connId, judged.rest);
      this.#deps.host.input(connId, data);
      break;
    }
    await pause(intArg(args.wait_ms, 600, 0, 15000), caller.signal);
    const output = clipOutput(live.output.slice(from), MAX_RESULT_CHARS);
    return {
      output: output.text,
      ...(output.clipped ? { clipped: true } : {}),
      next_cursor: live.output.cursor,
      ...(live.output.currentLine ? { prompt: live.output.currentLine } : {}),
    };
  }

  /** Types one command line, presses Enter and waits until the command is over. */
  async runCommand(args: ToolArgs, caller: ToolCaller): Promise<ToolResultRecord> {
    const live = this.conn(args, 'write');
    const connId = live.req.connId;
    const command = strArg(args.command, 'command').replace(/[\r\n]+$/, '');
    if (command.trim() === '') throw new ToolError(COMMAND_EMPTY);
    if (this.#running.has(connId)) throw new ToolError(ANOTHER_AI_COMMAND);
    if (live.commands.active && live.commands.busy) throw new ToolError(TERMINAL_BUSY);
    const timeoutMs = intArg(args.timeout_ms, 30000, 1000, 600000);
    const quietMs = intArg(args.quiet_ms, 1500, 200, 30000);
    const waitFor = typeof args.wait_for === 'string' && args.wait_for !== '' ? regexArg(args.wait_for, 'm') : null;
    for (let round = 1; ; round++) {
      const held = this.#typed.get(connId);
      const pending = held ?? EMPTY_LINE;
      const foreign = await this.#foreignText(live, pending, caller.signal);
      const line: TypedLine = foreign === null ? pending : { text: foreign, unsure: true };
      const judged = judgeWrite(line, `${command}\r`);
      const uncertain = foreign !== null || judged.uncertain || judged.lines.some((typed) => typed.unsure);
      await this.authorize(live, caller, 'run_command', command, line.text + command, uncertain);
      if (caller.signal?.aborted) throw new CancelledError(COMMAND_NOT_RUN);
      // Another command approved first may still wait for its end: two are never typed at once.
      if (this.#running.has(connId)) throw new ToolError(ANOTHER_AI_COMMAND);
      // As for send_input: judged again when the line changed meanwhile; from here on nothing waits.
      if (this.#typed.get(connId) !== held || this.#lineChanged(live, pending, foreign)) {
        if (round >= MAX_JUDGEMENTS) throw new ToolError(LINE_CHANGED);
        continue;
      }
      break;
    }
    const mark = Symbol(connId);
    this.#typed.delete(connId);
    this.#running.set(connId, mark);
    try {
      return await execute(live, command, { timeoutMs, quietMs, waitFor, ...(caller.signal ? { signal: caller.signal } : {}) }, this.#deps.host, this.#runner, this.#now);
    } finally {
      if (this.#running.get(connId) === mark) this.#running.delete(connId);
    }
  }

  // The input line as the terminal shows it: after the integration's input-start marker
  // while no command runs, else the whole line in progress.
  #inputView(live: LiveConn): InputLineView {
    const commands = live.commands;
    const from = commands.inputCursor;
    const marked = commands.active && !commands.busy && from !== null && from >= (commands.promptCursor ?? 0) && from >= live.output.startCursor;
    return { afterPrompt: marked ? live.output.slice(from) : null, currentLine: live.output.currentLine };
  }

  /**
   * Text on the terminal's input line that AI clients did not type (the user's) with
   * theirs, or null. The terminal is given a moment to show all of what they typed. An
   * unsure pending line already asks, so it is not compared.
   */
  async #foreignText(live: LiveConn, pending: TypedLine, signal?: AbortSignal): Promise<string | null> {
    if (pending.unsure) return null;
    const expected = live.output.applyRedact(pending.text);
    const check = (): string | null => foreignInputText(this.#inputView(live), expected);
    // The line is read once it shows all of what AI clients typed, or once the wait is over.
    await waitOnOutput(live, ECHO_WAIT_MS, signal, (done) => {
      if (echoed(check(), expected)) done();
    });
    return this.#foreignNow(live, pending);
  }

  // The text on the input line beside the AI text as it stands now. AI text the terminal has
  // not shown still goes to the shell after the rest.
  #foreignNow(live: LiveConn, pending: TypedLine): string | null {
    if (pending.unsure) return null;
    const expected = live.output.applyRedact(pending.text);
    const found = foreignInputText(this.#inputView(live), expected);
    return found === null || echoed(found, expected) ? found : found + expected;
  }

  // The input line once output has paused (an echo of earlier keys may still be coming).
  async #settledLine(live: LiveConn, signal?: AbortSignal): Promise<string> {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    await waitOnOutput(live, SETTLE_MAX_MS, signal, (done) => {
      clearTimeout(quiet);
      quiet = setTimeout(done, SETTLE_QUIET_MS);
    });
    clearTimeout(quiet);
    return inputLineText(this.#inputView(live));
  }

  // Whether text of another has come onto an input line that had none when the write was
  // judged. A line that already held some was asked about as uncertain and shown whole; a
  // program's output may keep changing it.
  #lineChanged(live: LiveConn, pending: TypedLine, judgedOn: string | null): boolean {
    return judgedOn === null && this.#foreignNow(live, pending) !== null;
  }

  /** Opens a saved session in a new tab, always with the user's approval. */
  async openSession(args: ToolArgs, caller: ToolCaller): Promise<ToolResultRecord> {
    const open = this.#deps.openSession;
    if (!open) throw new ToolError(OPEN_SESSION_OFF);
    const name = strArg(args.name, 'name').slice(0, SESSION_NAME_MAX);
    // Asked whatever the levels and grants; "always" lets this one go and grants nothing.
    await this.ask(
      { connId: '', sessionName: name, client: caller.client, ...(caller.via ? { via: caller.via } : {}), tool: 'open_session', text: name, destructive: false },
      caller,
    );
    if (caller.signal?.aborted) throw new CancelledError(SESSION_NOT_OPENED_STOPPED);
    const outcome = await open(name);
    if ('error' in outcome) throw new ToolError(outcome.error);
    // The tab's first connection id is its key for every reconnect.
    this.#aiOpened.add(outcome.connId);
    const live = this.#deps.host.get(outcome.connId);
    const access = live ? this.#accessOf(live) : 'off';
    return { terminal_id: outcome.connId, ai_access: access, note: access === 'off' ? OPENED_OFF_NOTE : OPENED_NOTE };
  }

  // The level a terminal is used at: a tab an AI client opened is held below "auto", and
  // the manager is told, so the tab header shows it.
  #accessOf(live: LiveConn): LiveConn['aiAccess'] {
    if (live.aiAccess !== 'auto' || !this.#aiOpened.has(tabKeyOf(live))) return live.aiAccess;
    this.#deps.host.setAiAccess(live.req.connId, 'approve');
    return 'approve';
  }

  async #dispatch(name: string, args: ToolArgs, caller: ToolCaller): Promise<ToolResultRecord> {
    switch (name) {
      case 'list_terminals':
        for (const live of this.#deps.host.list()) this.#accessOf(live);
        return listTerminals(this.#deps.host.list(), this.#deps.folderOf, typeof args.folder === 'string' ? args.folder : '');
      case 'read_output':
        return readOutput(this.conn(args, 'read'), args);
      case 'search_output':
        return searchOutput(this.conn(args, 'read'), args, this.#runner);
      case 'list_commands':
        return listCommands(this.conn(args, 'read'), args);
      case 'read_log_file':
        return readLogFile(this.conn(args, 'read'), args);
      case 'send_input':
        return this.sendInput(args, caller);
      case 'run_command':
        return this.runCommand(args, caller);
      case 'open_session':
        return this.openSession(args, caller);
      default:
        throw new ToolError(unknownToolMessage(name));
    }
  }

  #audit(entry: Omit<AiAuditEntry, 'id' | 'at'>): void {
    try {
      const secrets = this.#deps.secrets?.() ?? [];
      this.#deps.audit({ at: this.#now(), ...entry, detail: maskSecrets(entry.detail, secrets) });
    } catch {
      // The audit trail never decides a call: its own failure is ignored.
    }
  }

  #announce(): void {
    this.#deps.grantsChanged?.(this.grantState());
  }
}

// Whether the input line shows all of the AI text at its end.
function echoed(found: string | null, expected: string): boolean {
  return found === null || found.trimEnd().endsWith(expected.trimEnd());
}

/**
 * Waits at most `ms`, or less when the signal fires first; `onData` is given the way to end the
 * wait now and at every chunk of the terminal's output.
 */
function waitOnOutput(live: LiveConn, ms: number, signal: AbortSignal | undefined, onData: (done: () => void) => void): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      off();
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    const off = live.output.onData(() => onData(done));
    signal?.addEventListener('abort', done, { once: true });
    onData(done);
  });
}

/** Waits the time given, or less when the signal fires first. */
function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0 || signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}
