/*
 * Turns a pair of streams into awaitable calls and a flow of events. Each sent message gets a
 * number and its promise is parked under it; incoming bytes are cut at NUL, parsed, and either
 * settle the parked call with that number or go out as an event. Once the input closes or either
 * stream fails, the pipe stays closed: waiting calls are rejected and new ones refused.
 */
import type { Readable, Writable } from 'node:stream';
import { Emitter } from '../../../shared/event';

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

interface PendingCall {
  resolve: (value: Record<string, unknown>) => void;
  reject: (err: Error) => void;
  method: string;
}

/**
 * The DevTools protocol over the pipe pair that Chromium opens with
 * --remote-debugging-pipe: NUL-terminated JSON messages, flat sessions.
 */
export class CdpPipe {
  #out: Writable;
  #nextId = 1;
  #pending = new Map<number, PendingCall>();
  #buffer: Buffer[] = [];
  #closed = false;
  #events = new Emitter<CdpEvent>();
  #ended = new Emitter<void>();

  readonly onEvent = this.#events.event;
  readonly onClosed = this.#ended.event;

  constructor(input: Readable, output: Writable) {
    this.#out = output;
    input.on('data', (chunk: Buffer) => this.#receive(chunk));
    input.on('close', () => this.#close());
    input.on('error', () => this.#close());
    output.on('error', () => this.#close());
  }

  get closed(): boolean {
    return this.#closed;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.#closed) return Promise.reject(new Error('The browser has closed'));
    const id = this.#nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Parked before the write, so the entry is there whenever the answer comes.
      this.#pending.set(id, { resolve, reject, method });
      this.#out.write(JSON.stringify(message) + '\0');
    });
  }

  #receive(chunk: Buffer): void {
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      if (chunk[i] !== 0) continue;
      this.#buffer.push(chunk.subarray(start, i));
      // Decoded only once the message is whole, since a chunk may end inside a multi-byte
      // character. With a NUL at index 6 of a 10-byte chunk, bytes 0 to 5 finish this message and
      // 7 to 9 wait for the next chunk.
      const text = Buffer.concat(this.#buffer).toString('utf8');
      this.#buffer = [];
      start = i + 1;
      this.#dispatch(text);
    }
    if (start < chunk.length) this.#buffer.push(chunk.subarray(start));
  }

  #dispatch(text: string): void {
    let msg: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const call = this.#pending.get(msg.id);
      if (!call) return;
      this.#pending.delete(msg.id);
      // The method's name leads the text, as in "Page.enable: failed" when the browser gives no
      // message.
      if (msg.error) call.reject(new Error(`${call.method}: ${msg.error.message ?? 'failed'}`));
      else call.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      this.#events.fire({ method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId });
    }
  }

  #close(): void {
    if (this.#closed) return;
    // Set first, because an error is often followed by a close: the second call returns early and
    // onClosed fires once.
    this.#closed = true;
    for (const call of this.#pending.values()) call.reject(new Error('The browser has closed'));
    this.#pending.clear();
    this.#ended.fire();
  }
}
