// The window's one subscription to terminal output, handed to each connection's view by id.
// Every chunk is acknowledged to the core once processed, so the core can pause a transport
// whose output the window has not kept up with; output for a connection with no view here
// is acknowledged at once.
import type { ConnData } from '../../shared/connection-records';
import { api } from '../api';
import { decodeBase64 } from './terminal-rules';

/** Writes a chunk and calls `done` once the chunk is processed. */
export type OutputSink = (bytes: Uint8Array, done: () => void) => void;

export interface OutputBridge {
  onData(listener: (payload: unknown) => void): () => void;
  ack(connId: string, bytes: number): void;
}

function isChunk(value: unknown): value is ConnData {
  const v = value as Partial<ConnData> | null;
  return typeof v === 'object' && v !== null && typeof v.connId === 'string' && typeof v.dataB64 === 'string';
}

/** The byte count of standard base64, without decoding it. */
function base64Bytes(b64: string): number {
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((b64.length * 3) / 4) - padding);
}

interface Attached {
  sink: OutputSink;
  /** Bytes written and not yet processed. */
  pending: number;
}

/** Runs `flush` soon after the current task, gathering acknowledgements made meanwhile. */
export type AckBatcher = (flush: () => void) => void;

/** Gathered acknowledgements go out at once when a connection's reach this many bytes. */
export const ACK_BATCH_BYTES = 64 * 1024;

export class ConnOutput {
  readonly #bridge: OutputBridge | null;
  readonly #views = new Map<string, Attached>();
  readonly #batch: AckBatcher | null;
  // Processed bytes per connection not yet acknowledged, while a batch is open.
  readonly #gathered = new Map<string, number>();
  #unsubscribe: (() => void) | null = null;

  /** Without a batcher every chunk is acknowledged as it is processed. */
  constructor(bridge: OutputBridge | null, batch: AckBatcher | null = null) {
    this.#bridge = bridge;
    this.#batch = batch;
  }

  /** Routes `connId`'s output to `sink` until the returned function is called. */
  attach(connId: string, sink: OutputSink): () => void {
    const entry: Attached = { sink, pending: 0 };
    const replaced = this.#views.get(connId);
    if (replaced) this.#ack(connId, replaced.pending);
    this.#views.set(connId, entry);
    if (!this.#unsubscribe && this.#bridge) this.#unsubscribe = this.#bridge.onData(this.#onData);
    return () => {
      if (this.#views.get(connId) !== entry) return;
      this.#views.delete(connId);
      // What the view will never process now is acknowledged, so the count does not stay high.
      this.#ack(connId, entry.pending);
      entry.pending = 0;
      if (this.#views.size === 0) {
        this.#unsubscribe?.();
        this.#unsubscribe = null;
      }
    };
  }

  #onData = (payload: unknown): void => {
    if (!isChunk(payload)) return;
    const entry = this.#views.get(payload.connId);
    if (!entry) {
      this.#ack(payload.connId, base64Bytes(payload.dataB64));
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(payload.dataB64);
    } catch {
      // The core counted what it sent, read or not: left unacknowledged, it would pause the connection for good.
      this.#ack(payload.connId, base64Bytes(payload.dataB64));
      return;
    }
    const size = bytes.length;
    entry.pending += size;
    let done = false;
    entry.sink(bytes, () => {
      if (done || this.#views.get(payload.connId) !== entry) return;
      done = true;
      entry.pending -= size;
      this.#gather(payload.connId, size);
    });
  };

  // The terminal processes many chunks in one go; each is one bridge message to the core, so
  // they are acknowledged together after it, or as soon as a connection's reach the batch size.
  #gather(connId: string, bytes: number): void {
    if (!this.#batch) {
      this.#ack(connId, bytes);
      return;
    }
    const total = (this.#gathered.get(connId) ?? 0) + bytes;
    if (total >= ACK_BATCH_BYTES) {
      this.#gathered.delete(connId);
      this.#ack(connId, total);
      return;
    }
    if (this.#gathered.size === 0) this.#batch(this.#flush);
    this.#gathered.set(connId, total);
  }

  #flush = (): void => {
    const batch = [...this.#gathered];
    this.#gathered.clear();
    for (const [connId, bytes] of batch) this.#ack(connId, bytes);
  };

  #ack(connId: string, bytes: number): void {
    if (bytes <= 0) return;
    try {
      this.#bridge?.ack(connId, bytes);
    } catch {
      // The bridge is gone with the window; nothing is left to pause.
    }
  }
}

// Made when the module loads, never inside a caller: a closure made in a view's effect would
// share the effect's scope, and with it the first view's terminal, for as long as the window lives.
const windowOutput = new ConnOutput(windowBridge(), (flush) => queueMicrotask(flush));

function windowBridge(): OutputBridge | null {
  const conn = api?.conn;
  if (!conn) return null;
  return { onData: (listener) => conn.onData(listener), ack: (connId, bytes) => conn.ack(connId, bytes) };
}

/** The window's router, on the bridge's `conn.onData` and `conn.ack`. */
export function connOutput(): ConnOutput {
  return windowOutput;
}
