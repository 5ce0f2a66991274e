/**
 * Terminal output on its way to the workspace window: batched per read of the transport, and
 * held back by each connection's flow control while the window's page or the connection's
 * log falls behind.
 */
import { Buffer } from 'node:buffer';
import { ConnFlow } from './conn-flow';
import type { ConnWindow, WindowFlow } from './conn-events';
import type { LiveConn } from './conn-records';

export interface ConnOutputOptions extends ConnWindow {
  /** The bridge's sending, so a window that falls behind pauses the output; none in tests of openers. */
  windowFlow: WindowFlow | null;
  /** Whether the manager still holds this very connection. */
  isHeld(live: LiveConn): boolean;
}

export class ConnOutput {
  readonly #options: ConnOutputOptions;
  /** Output of each connection not yet sent to the window, in order. */
  readonly #outgoing = new Map<LiveConn, Buffer[]>();
  #flushTimer: ReturnType<typeof setImmediate> | null = null;
  /** Each connection held, with its flow control, by connection id. */
  readonly #flows = new Map<string, { live: LiveConn; flow: ConnFlow }>();
  readonly #unsubscribe: Array<() => void> = [];

  constructor(options: ConnOutputOptions) {
    this.#options = options;
    const windowFlow = options.windowFlow;
    if (windowFlow) {
      this.#unsubscribe.push(
        windowFlow.onWritten(() => this.#updatePaused()),
        windowFlow.onPageEnded((pageId) => {
          for (const { flow } of this.#flows.values()) flow.pageEnded(pageId);
          this.#updatePaused();
        }),
      );
    }
  }

  /** Starts the flow control of a connection just held; its log catching up is looked at too. */
  track(live: LiveConn): void {
    const flow = new ConnFlow(() => live.flow);
    this.#flows.set(live.req.connId, { live, flow });
    live.logger.onDrain(() => {
      if (this.#options.isHeld(live)) this.#update(live, flow);
    });
  }

  forget(connId: string): void {
    this.#flows.delete(connId);
  }

  /**
   * Output of a connection goes to the window once the transport's current read has been
   * handled: an SSH read brings many small packets, and one event per packet costs the
   * bridge and the page far more than the bytes do.
   */
  queue(live: LiveConn, bytes: Buffer): void {
    const waiting = this.#outgoing.get(live);
    if (waiting) waiting.push(bytes);
    else this.#outgoing.set(live, [bytes]);
    this.#flushTimer ??= setImmediate(() => this.flush());
  }

  /** Sends every output still waiting, now. */
  flush(): void {
    if (this.#flushTimer) clearImmediate(this.#flushTimer);
    this.#flushTimer = null;
    const outgoing = [...this.#outgoing];
    this.#outgoing.clear();
    for (const [live, chunks] of outgoing) {
      if (this.#options.isHeld(live)) this.#deliver(live, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    }
  }

  /** The page processed this many bytes of the connection's output. */
  ack(connId: string, bytes: unknown): void {
    const held = this.#flows.get(connId);
    if (!held) return;
    held.flow.acked(bytes);
    this.#update(held.live, held.flow);
  }

  /** Whether the connection's transport is paused because the window or the log fell behind. */
  isPaused(connId: string): boolean {
    return this.#flows.get(connId)?.flow.paused === true;
  }

  dispose(): void {
    this.flush();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
  }

  /** Only what a page took awaits its acknowledgement. */
  #deliver(live: LiveConn, bytes: Buffer): void {
    const window = this.#options.getWindow();
    const flow = this.#flows.get(live.req.connId)?.flow;
    if (window) {
      const delivered = this.#options.sendEvent(window, 'conn.onData', { connId: live.req.connId, dataB64: bytes.toString('base64') });
      if (delivered === true) flow?.sent(bytes.length, window.pageId());
    }
    if (flow) this.#update(live, flow, window);
  }

  /** `window`: the window already asked for, when the caller has it. */
  #update(live: LiveConn, flow: ConnFlow, window = this.#options.windowFlow ? this.#options.getWindow() : null): void {
    const windowFlow = this.#options.windowFlow;
    const backlog = window && windowFlow ? windowFlow.backlog(window) : 0;
    flow.update(backlog, live.logger.backlog);
  }

  /** Looks again at every paused connection: the window or a log may have caught up. */
  #updatePaused(): void {
    for (const { live, flow } of this.#flows.values()) if (flow.paused) this.#update(live, flow);
  }
}
