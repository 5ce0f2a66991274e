import { randomUUID } from 'node:crypto';
import type { EventPayloads, PayloadOf } from '../../../bridge/contract';
import type { ApprovalDecision, ApprovalQuestion, ApprovalRequest } from '../../../shared/ai-approval';
import type { DesktopNotice } from '../../platform/notifications';
import type { AppWindow } from '../../window-types';

/** The desktop notice shown while a question waits in a workspace window that has no focus. */
export const APPROVAL_NOTICE: DesktopNotice = { title: 'Halvo Vavozev needs your approval', body: '' };

/** How long a question waits for the user. */
export const APPROVAL_TIMEOUT_MS = 120_000;

/** What the broker needs of the workspace window beyond receiving events. */
export interface ApprovalWindow extends AppWindow {
  /** Not minimized, and not hidden in the core's model. */
  isVisible(): Promise<boolean>;
  isFocused(): Promise<boolean>;
  /** Brings the window back without taking the focus. */
  showInactive(): Promise<void>;
  /** Starts or stops asking for the user's attention; does nothing where the desktop has no way to. */
  flashFrame(on: boolean): void;
}

export type ApprovalEvents = Pick<EventPayloads, 'ai.onApprove' | 'ai.onApproveDone'>;

export interface ApprovalBrokerOptions {
  /** The workspace window now, or none; asked at every use, never kept. */
  getWindow: () => ApprovalWindow | null | undefined;
  /** Delivers one event to the window (the bridge's `sendEvent`). */
  send: <K extends keyof ApprovalEvents>(window: ApprovalWindow, member: K, payload: PayloadOf<K>) => void;
  now?: () => number;
  newId?: () => string;
}

interface Pending {
  connId: string;
  settle: (decision: ApprovalDecision) => void;
}

/**
 * Puts the write tools' questions to the user in the workspace window and waits for the
 * answer. Each question settles exactly once: by the user's answer, its time-out, the
 * caller's stop signal, or the end of its terminal.
 */
export class ApprovalBroker {
  readonly #getWindow: ApprovalBrokerOptions['getWindow'];
  readonly #send: ApprovalBrokerOptions['send'];
  readonly #now: () => number;
  readonly #newId: () => string;
  readonly #pending = new Map<string, Pending>();

  constructor(options: ApprovalBrokerOptions) {
    this.#getWindow = options.getWindow;
    this.#send = options.send;
    this.#now = options.now ?? Date.now;
    this.#newId = options.newId ?? randomUUID;
  }

  request(question: ApprovalQuestion, signal?: AbortSignal, timeoutMs: number = APPROVAL_TIMEOUT_MS): Promise<ApprovalDecision> {
    const window = this.#window();
    if (!window) return Promise.resolve('deny');
    if (signal?.aborted) return Promise.resolve('cancelled');
    const request: ApprovalRequest = { ...question, id: this.#newId(), expiresAt: this.#now() + timeoutMs };
    return new Promise<ApprovalDecision>((resolve) => {
      const onAbort = (): void => {
        this.#settle(request.id, 'cancelled');
      };
      const timer = setTimeout(() => this.#settle(request.id, 'timeout'), timeoutMs);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#pending.set(request.id, {
        connId: question.connId,
        settle: (decision) => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', onAbort);
          resolve(decision);
        },
      });
      void this.#seek(window);
      this.#send(window, 'ai.onApprove', request);
    });
  }

  /** Settles a pending question with the user's answer; false when the id is not pending. */
  respond(id: string, decision: ApprovalDecision): boolean {
    return this.#settle(id, decision);
  }

  /** Denies every pending question of a terminal that closed. */
  cancelFor(connId: string): void {
    if (connId === '') return;
    for (const [id, pending] of [...this.#pending]) if (pending.connId === connId) this.#settle(id, 'deny');
  }

  /** Denies whatever still waits: nobody is left to answer. */
  dispose(): void {
    for (const id of [...this.#pending.keys()]) this.#settle(id, 'deny');
  }

  #window(): ApprovalWindow | null {
    const window = this.#getWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  // Makes sure the user can see the question; the window's own failures change nothing.
  async #seek(window: ApprovalWindow): Promise<void> {
    try {
      if (!(await window.isVisible())) await window.showInactive();
      if (!(await window.isFocused()) && this.#pending.size > 0) window.flashFrame(true);
    } catch {
      // A window that is going away cannot be shown; the question still waits.
    }
  }

  #settle(id: string, decision: ApprovalDecision): boolean {
    const pending = this.#pending.get(id);
    if (!pending) return false;
    this.#pending.delete(id);
    const window = this.#window();
    if (window) {
      this.#send(window, 'ai.onApproveDone', id);
      if (this.#pending.size === 0) window.flashFrame(false);
    }
    pending.settle(decision);
    return true;
  }
}
