import type { AiActivity, ApprovalDecision, ApprovalQuestion, GrantState } from '../../shared/ai-approval';
import { PANEL_CLIENT } from '../../shared/ai-approval';
import { errorMessage } from '../../shared/error-message';
import type { ConnManager } from '../connections/conn-manager';
import type { LiveConn } from '../connections/conn-records';
import type { AiAuditEntry } from '../store/records/ai-audit';
import { gate, type AccessKind } from './access-gate';
import { isDestructive } from './destructive';
import { listCommands, listTerminals, readLogFile, readOutput, searchOutput, type FolderOf, type ToolArgs, type ToolResultRecord } from './read-tools';
import { RegexRunner } from './regex-runner';
import { auditDetail } from './tool-args';
import { OPEN_SESSION_DEF, TOOL_DEFS, type ToolDef } from './tool-defs';
import {
  APPROVAL_CANCELLED,
  APPROVAL_TIMED_OUT,
  CancelledError,
  COMMAND_DECLINED,
  DeniedError,
  NO_SHARED_TERMINAL,
  NOT_CONNECTED,
  OPEN_SESSION_DECLINED,
  READ_ONLY_TERMINAL,
  TERMINAL_ID_REQUIRED,
  TimeoutError,
  ToolError,
  unknownToolMessage,
} from './tool-errors';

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
export type ToolHost = Pick<ConnManager, 'get' | 'list' | 'onClosed' | 'canWrite' | 'input'>;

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
  now?: () => number;
}

export type WriteTool = 'run_command' | 'send_input';

const TAB_KEY_MAX = 100;
/**
 * An outside client names the tool and the terminal freely, up to the size of a request;
 * the audit trail keeps this much of either, so its rows stay small.
 */
export const AUDIT_NAME_MAX = 200;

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

  constructor(deps: TerminalToolsDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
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
      const result = await this.#dispatch(name, given);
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
    if (!live || live.aiAccess === 'off') throw new ToolError(NO_SHARED_TERMINAL);
    if (gate(live.aiAccess, kind) === 'deny') throw new DeniedError(READ_ONLY_TERMINAL);
    return live;
  }

  /**
   * Lets a write go ahead, asking the user when the gate says so. `text` is what the user
   * is shown, `checked` what the destructive check reads.
   */
  async authorize(connection: LiveConn, caller: ToolCaller, tool: WriteTool, text: string, checked: string = text): Promise<void> {
    const connId = connection.req.connId;
    const tabKey = tabKeyOf(connection);
    const elevated = connection.info?.elevated === true;
    const decide = (): ReturnType<typeof gate> =>
      gate(connection.aiAccess, 'write', checked, this.hasGrant(tabKey, caller.client), elevated);
    const decision = decide();
    if (decision === 'deny') throw new DeniedError(READ_ONLY_TERMINAL);
    let shown = text;
    if (decision === 'ask') {
      const destructive = isDestructive(checked);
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

  /** The tab is gone for good: its grants end. */
  releaseTab(tabKey: string): void {
    if (this.#grants.delete(tabKey)) this.#announce();
  }

  dispose(): void {
    this.#runner.close();
  }

  async #dispatch(name: string, args: ToolArgs): Promise<ToolResultRecord> {
    switch (name) {
      case 'list_terminals':
        return listTerminals(this.#deps.host.list(), this.#deps.folderOf, typeof args.folder === 'string' ? args.folder : '');
      case 'read_output':
        return readOutput(this.conn(args, 'read'), args);
      case 'search_output':
        return searchOutput(this.conn(args, 'read'), args, this.#runner);
      case 'list_commands':
        return listCommands(this.conn(args, 'read'), args);
      case 'read_log_file':
        return readLogFile(this.conn(args, 'read'), args);
      default:
        throw new ToolError(unknownToolMessage(name));
    }
  }

  #audit(entry: Omit<AiAuditEntry, 'id' | 'at'>): void {
    try {
      this.#deps.audit({ at: this.#now(), ...entry });
    } catch {
      // The audit trail never decides a call: its own failure is ignored.
    }
  }

  #announce(): void {
    this.#deps.grantsChanged?.(this.grantState());
  }
}
