// Flow control of one connection: its transport is paused while the window falls behind
// (bytes sent but not acknowledged, bytes queued on the window's socket) or while its log
// file falls behind, and resumed once every measure is below its low mark.
import type { TransportFlow } from './conn-records';

const MIB = 1024 * 1024;

export interface FlowMarks {
  high: number;
  low: number;
}

/**
 * Bytes sent to the page that it has not acknowledged as processed. Kept small: all of a
 * window's connections share one socket, so a key's echo waits behind whatever a flooding
 * neighbour has in flight, and the page drains a flood at only a few MB/s; a lone flood runs
 * as fast with this window as with 2 MiB.
 */
export const UNACKED_MARKS: FlowMarks = { high: 256 * 1024, low: 64 * 1024 };
/** Bytes queued on the window's socket and not yet written out. */
export const BACKLOG_MARKS: FlowMarks = { high: 4 * MIB, low: 1 * MIB };
/** Bytes handed to the log file and not yet written. */
export const LOG_MARKS: FlowMarks = { high: 4 * MIB, low: 1 * MIB };

export interface FlowMeasures {
  unacked: number;
  backlog: number;
  logBacklog: number;
}

/** Whether the transport should be paused now, given whether it is paused. */
export function shouldPause(paused: boolean, m: FlowMeasures): boolean {
  if (!paused) return m.unacked > UNACKED_MARKS.high || m.backlog > BACKLOG_MARKS.high || m.logBacklog > LOG_MARKS.high;
  return !(m.unacked <= UNACKED_MARKS.low && m.backlog <= BACKLOG_MARKS.low && m.logBacklog <= LOG_MARKS.low);
}

/** The flow state of one connection; the manager feeds it what was sent, acknowledged and queued. */
export class ConnFlow {
  readonly #transport: () => TransportFlow | null;
  #unacked = 0;
  #pageId: number | null = null;
  #paused = false;

  constructor(transport: () => TransportFlow | null) {
    this.#transport = transport;
  }

  get paused(): boolean {
    return this.#paused;
  }

  get unacked(): number {
    return this.#unacked;
  }

  /** Bytes delivered to a page; a page other than the last one starts the count afresh. */
  sent(bytes: number, pageId: number | null): void {
    if (pageId !== this.#pageId) {
      this.#pageId = pageId;
      this.#unacked = 0;
    }
    this.#unacked += bytes;
  }

  /** The page processed this many bytes; anything but a positive number is ignored. */
  acked(bytes: unknown): void {
    if (typeof bytes !== 'number' || !(bytes > 0)) return;
    this.#unacked = Math.max(0, this.#unacked - bytes);
  }

  /** A page that has ended will acknowledge nothing more. */
  pageEnded(pageId: number): void {
    if (pageId !== this.#pageId) return;
    this.#pageId = null;
    this.#unacked = 0;
  }

  /** Pauses or resumes the transport for the measures now; a transport that fails to is left as it is. */
  update(backlog: number, logBacklog: number): void {
    const pause = shouldPause(this.#paused, { unacked: this.#unacked, backlog, logBacklog });
    if (pause === this.#paused) return;
    const transport = this.#transport();
    if (!transport) return;
    try {
      if (pause) transport.pause();
      else transport.resume();
      this.#paused = pause;
    } catch {
      // A transport that is already ending cannot be paused or resumed; its close follows.
    }
  }
}
