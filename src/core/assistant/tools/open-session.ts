// Opening a saved session for an AI client: the core finds the session by name, the
// workspace window opens it as its sidebar would and answers with the new tab's id.
import { randomUUID } from 'node:crypto';
import type { OpenSessionRequest, OpenSessionResult } from '../../../shared/ai-approval';
import type { Session } from '../../../shared/session';
import type { ConnManager } from '../../connections/conn-manager';
import type { OpenSessionOutcome } from './terminal-tools';

/** How long the workspace has to answer. */
export const OPEN_SESSION_TIMEOUT_MS = 20_000;
/** How often, and how many times, the answered connection is looked for. */
export const CONN_LOOK_MS = 100;
export const CONN_LOOKS = 50;

export const OPEN_SESSION_LATE = 'Halvo Vavozev did not open the session in time.';
export const SESSION_NOT_OPENED = 'The session did not open.';
export const TOP_LEVEL = '(top level)';
export const noSessionMessage = (name: string): string => `No saved session named "${name}".`;
export const severalSessionsMessage = (name: string, places: readonly string[]): string =>
  `Several sessions are named "${name}" (in ${places.join('; ')}). Ask the user which one.`;

export interface OpenSessionDeps {
  /** Every saved session (the store's `listSessions`). */
  sessions: () => ReadonlyArray<Pick<Session, 'id' | 'name' | 'folderId' | 'surface'>>;
  /** The folder names from the top down (the store's `folderPath`). */
  folderPath: (folderId: number | null) => string[];
  host: Pick<ConnManager, 'get' | 'setAiAccess'>;
  /** Hands the request to the workspace window (`ai.onOpenSession`); dropped when there is none. */
  send: (request: OpenSessionRequest) => void;
  newId?: () => string;
}

interface Wait {
  settle: (result: OpenSessionResult) => void;
}

const wanted = (name: string): string => name.trim().toLowerCase();

export class OpenSessionExchange {
  readonly #deps: OpenSessionDeps;
  readonly #newId: () => string;
  readonly #waits = new Map<string, Wait>();
  #disposed = false;

  constructor(deps: OpenSessionDeps) {
    this.#deps = deps;
    this.#newId = deps.newId ?? randomUUID;
  }

  /** Opens the one saved session of that name; never fails, every problem is an error text. */
  async open(name: string): Promise<OpenSessionOutcome> {
    const key = wanted(name);
    const candidates = this.#deps.sessions().filter((s) => s.surface !== 'web' && wanted(s.name) === key);
    if (candidates.length === 0) return { error: noSessionMessage(name) };
    if (candidates.length > 1) {
      const places = candidates.map((s) => (s.folderId === null ? TOP_LEVEL : this.#deps.folderPath(s.folderId).join(' / ') || TOP_LEVEL));
      return { error: severalSessionsMessage(name, places) };
    }
    const answer = await this.#ask(candidates[0].id);
    if (typeof answer.connId !== 'string') return { error: answer.error || SESSION_NOT_OPENED };
    const connId = answer.connId;
    for (let look = 0; look < CONN_LOOKS && !this.#deps.host.get(connId) && !this.#disposed; look++) {
      await new Promise((resolve) => setTimeout(resolve, CONN_LOOK_MS));
    }
    // A session the model opened never runs commands unasked.
    if (this.#deps.host.get(connId)?.aiAccess === 'auto') this.#deps.host.setAiAccess(connId, 'approve');
    return { connId };
  }

  /** The workspace's answer to a request; an unknown or expired id is ignored. */
  answer(requestId: unknown, result: unknown): void {
    if (typeof requestId !== 'string') return;
    const wait = this.#waits.get(requestId);
    if (!wait) return;
    const given = typeof result === 'object' && result !== null ? (result as Record<string, unknown>) : {};
    wait.settle({
      ...(typeof given.connId === 'string' ? { connId: given.connId } : {}),
      ...(typeof given.error === 'string' ? { error: given.error } : {}),
    });
  }

  /** Ends every wait: nobody is left to answer. */
  dispose(): void {
    this.#disposed = true;
    for (const wait of [...this.#waits.values()]) wait.settle({});
  }

  #ask(sessionId: number): Promise<OpenSessionResult> {
    if (this.#disposed) return Promise.resolve({});
    const requestId = this.#newId();
    return new Promise<OpenSessionResult>((resolve) => {
      const settle = (result: OpenSessionResult): void => {
        clearTimeout(timer);
        this.#waits.delete(requestId);
        resolve(result);
      };
      const timer = setTimeout(() => settle({ error: OPEN_SESSION_LATE }), OPEN_SESSION_TIMEOUT_MS);
      this.#waits.set(requestId, { settle });
      this.#deps.send({ requestId, sessionId });
    });
  }
}
