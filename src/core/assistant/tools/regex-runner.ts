import { Worker } from 'node:worker_threads';
import { patternTimeoutMessage, RegexTimeoutError } from './tool-errors';

/** The most text a pattern is run over: the end of a longer text. */
export const MAX_SCAN_CHARS = 1_000_000;
export const PATTERN_FAILED = 'Pattern failed';
export const WORKER_STOPPED = 'The pattern worker stopped.';

export interface RegexLineMatch {
  /** From 1, counted over the whole text given. */
  line: number;
  text: string;
}

interface Job {
  op: 'test' | 'search';
  source: string;
  flags: string;
  text: string;
  limit?: number;
  offset?: number;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

// Plain JavaScript run with `eval`, so the worker starts the same way whatever loader runs
// the core (tsx, vitest or a bundle).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (job) => {
  let reply;
  try {
    const re = new RegExp(job.source, job.flags);
    if (job.op === 'test') {
      reply = { id: job.id, ok: true, value: re.test(job.text) };
    } else {
      const lines = job.text.split('\\n');
      const hits = [];
      for (let i = 0; i < lines.length && hits.length < job.limit; i++) {
        if (re.test(lines[i])) hits.push({ line: i + 1 + job.offset, text: lines[i] });
      }
      reply = { id: job.id, ok: true, value: hits };
    }
  } catch (err) {
    reply = { id: job.id, ok: false, error: err && err.message ? String(err.message) : '' };
  }
  parentPort.postMessage(reply);
});
`;

/** The flags without "g" and "y", which would make a test depend on the last one. */
export const stripGlobal = (flags: string): string => flags.replace(/[gy]/g, '');

/** The number of line feeds before `end`. */
export function countNewlines(text: string, end: number = text.length): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0 && at < end; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

/**
 * Runs the patterns of AI clients off the event loop: on one worker thread, one job at a
 * time in the order they came, each under a time limit that ends the worker when it
 * passes (the next job starts a new one). The worker never keeps the process alive.
 */
export class RegexRunner {
  #worker: Worker | null = null;
  #online = false;
  #nextId = 1;
  #tail: Promise<unknown> = Promise.resolve();

  /** Whether the pattern matches anywhere in the last `MAX_SCAN_CHARS` characters of the text. */
  test(pattern: RegExp, text: string, timeoutMs = 1000): Promise<boolean> {
    const scanned = text.length > MAX_SCAN_CHARS ? text.slice(text.length - MAX_SCAN_CHARS) : text;
    return this.#enqueue<boolean>({ op: 'test', source: pattern.source, flags: stripGlobal(pattern.flags), text: scanned }, timeoutMs);
  }

  /** The first `limit` matching lines; a long text is searched from a line start near its end. */
  searchLines(pattern: RegExp, text: string, limit: number, timeoutMs = 2000): Promise<RegexLineMatch[]> {
    let start = 0;
    if (text.length > MAX_SCAN_CHARS) {
      const from = text.length - MAX_SCAN_CHARS;
      const lf = text.indexOf('\n', from);
      start = lf < 0 ? from : lf + 1;
    }
    const job: Job = {
      op: 'search',
      source: pattern.source,
      flags: stripGlobal(pattern.flags),
      text: start === 0 ? text : text.slice(start),
      limit,
      offset: start === 0 ? 0 : countNewlines(text, start),
    };
    return this.#enqueue<RegexLineMatch[]>(job, timeoutMs);
  }

  close(): void {
    const worker = this.#worker;
    if (!worker) return;
    this.#forget(worker);
    void worker.terminate().catch(() => undefined);
  }

  #enqueue<T>(job: Job, timeoutMs: number): Promise<T> {
    const run = this.#tail.then(() => this.#run<T>(job, timeoutMs));
    this.#tail = run.catch(() => undefined);
    return run;
  }

  #run<T>(job: Job, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const worker = this.#ensureWorker();
      const id = this.#nextId++;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (finish: () => void): void => {
        clearTimeout(timer);
        worker.off('online', start);
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
        finish();
      };
      const onMessage = (reply: Reply): void => {
        if (reply?.id !== id) return;
        settle(() => (reply.ok ? resolve(reply.value as T) : reject(new Error(reply.error || PATTERN_FAILED))));
      };
      const onError = (err: Error): void => {
        this.#end(worker);
        settle(() => reject(err));
      };
      const onExit = (): void => {
        this.#forget(worker);
        settle(() => reject(new Error(WORKER_STOPPED)));
      };
      // The limit counts from when the worker can run the job, not from its start-up.
      function start(): void {
        timer = setTimeout(() => {
          settle(() => reject(new RegexTimeoutError(patternTimeoutMessage(timeoutMs))));
          stop();
        }, timeoutMs);
        worker.postMessage({ id, ...job });
      }
      const stop = (): void => this.#end(worker);
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      if (this.#online) start();
      else worker.once('online', start);
    });
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [] });
    worker.unref();
    this.#worker = worker;
    this.#online = false;
    worker.once('online', () => {
      if (this.#worker === worker) this.#online = true;
    });
    // A failure between jobs only costs the worker; the next job starts another.
    worker.on('error', () => this.#forget(worker));
    return worker;
  }

  #forget(worker: Worker): void {
    if (this.#worker !== worker) return;
    this.#worker = null;
    this.#online = false;
  }

  #end(worker: Worker): void {
    this.#forget(worker);
    void worker.terminate().catch(() => undefined);
  }
}
