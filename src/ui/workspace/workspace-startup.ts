// The workspace's start-up questions to the core and the core's events it follows for its
// life: plain functions over the members they use, which hand each answer to `sink`.
import type { ApprovalRequest, GrantState } from '../../shared/ai-approval';
import type { AssistantBinding } from '../../shared/assistant-binding';
import type { Session } from '../../shared/session';
import type { UpdateState } from '../../shared/update-state';
import type { BridgeApi } from '../api';
import { approvalArrived, approvalSettled } from '../assistant/approval-queue';

/** The members the start-up asks and follows. */
export interface StartupClient {
  app: Pick<BridgeApi['app'], 'logsDirectory'>;
  assistant: Pick<BridgeApi['assistant'], 'state' | 'getBinding' | 'onPoppedOut' | 'onBinding'>;
  ai: Pick<BridgeApi['ai'], 'grantState' | 'onGrants' | 'onApprove' | 'onApproveDone'>;
  updates: Pick<BridgeApi['updates'], 'getState' | 'onState'>;
  import: Pick<BridgeApi['import'], 'puttyScan'>;
}

/** Where the answers go. */
export interface StartupSink {
  logsDirectory(path: string): void;
  poppedOut(poppedOut: boolean): void;
  grants(state: GrantState): void;
  update(state: UpdateState): void;
  /** `atStart`: the start-up's answer, which never replaces a binding an event brought first. */
  binding(binding: AssistantBinding | null, atStart: boolean): void;
  approvals(change: (queue: ApprovalRequest[]) => ApprovalRequest[]): void;
  /** Loads the session tree. */
  loadTree(): Promise<{ sessions: Session[] }>;
  /** Whether the PuTTY import was offered once already, and the record that it now is. */
  importOffered(): boolean;
  markImportOffered(): void;
  offerImport(): void;
}

/**
 * Asks the core what the window shows at start, no question waiting for another. Each question,
 * unanswered, leaves its default (no logs folder, docked, no grants, no update, no binding);
 * the core's events bring the later states.
 */
export function askAtStart(client: StartupClient, sink: StartupSink): void {
  client.app.logsDirectory().then(
    (path) => sink.logsDirectory(path),
    () => undefined,
  );
  client.assistant.state().then(
    (state) => sink.poppedOut(state.poppedOut === true),
    () => undefined,
  );
  client.ai.grantState().then(
    (state) => sink.grants(state),
    () => undefined,
  );
  sink.loadTree().then(
    ({ sessions }) => {
      if (sessions.length > 0 || sink.importOffered()) return;
      client.import.puttyScan().then(
        (rows) => {
          // Nothing found: the scan runs again at the next start while the database stays empty.
          if (rows.length === 0) return;
          sink.markImportOffered();
          sink.offerImport();
        },
        // A scan that failed offers nothing; it runs again at the next start.
        () => undefined,
      );
    },
    // The empty tree's own screen tells the user; the next change loads it again.
    () => undefined,
  );
  client.updates.getState().then(
    (state) => sink.update(state),
    () => undefined,
  );
  client.assistant.getBinding().then(
    (binding) => sink.binding(binding, true),
    () => undefined,
  );
}

/** Follows the core's assistant, grant, update and approval events; the answer ends them all. */
export function followCoreEvents(client: StartupClient, sink: StartupSink): () => void {
  const stops = [
    client.assistant.onPoppedOut((poppedOut) => sink.poppedOut(poppedOut === true)),
    client.ai.onGrants((state) => sink.grants(state)),
    client.updates.onState((state) => sink.update(state)),
    client.assistant.onBinding((binding) => sink.binding(binding, false)),
    client.ai.onApprove((request) => sink.approvals((queue) => approvalArrived(queue, request))),
    client.ai.onApproveDone((id) => sink.approvals((queue) => approvalSettled(queue, id))),
  ];
  return () => stops.forEach((stop) => stop());
}
