import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type net from 'node:net';
import path from 'node:path';
import type { DictationEvent, DictationStartResult } from '../../../shared/dictation';
import { PROJECT_ROOT } from '../../app-version';
import { DICTATION_UNAVAILABLE, type DictationPlatform } from '../../platform/dictation/dictation-platform';
import {
  cleanLang,
  DICTATION_NO_MICROPHONE,
  DICTATION_START_FAILED,
  dictationFailureMessage,
  errorLineText,
  LineReader,
  parseDictationLine,
  type DictationLine,
} from './dictation-lines';

export const START_TIMEOUT_MS = 25_000;
export const ATTACH_ATTEMPTS = 50;
export const ATTACH_RETRY_MS = 50;
/** About 8 seconds of audio waiting for the pipe; newer chunks are dropped beyond it. */
export const PIPE_BACKLOG_MAX = 262_144;
export const STOP_KILL_MS = 4_000;
export const ERROR_OUTPUT_MAX = 2_000;
export const PIPE_ENV = 'HALVO_DICTATE_PIPE';
export const LANG_ENV = 'HALVO_DICTATE_LANG';
export const DICTATE_SCRIPT_FILE = path.join(PROJECT_ROOT, 'resources', 'dictation', 'dictate.ps1');

/** The helper script: PowerShell that compiles and runs the recogniser program it carries. */
export function dictateScript(): string {
  return fs.readFileSync(DICTATE_SCRIPT_FILE, 'utf8');
}

export function newPipeName(): string {
  return `halvodictate${randomUUID().replace(/-/g, '')}`;
}

export interface DictationTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const REAL_TIMERS: DictationTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface WindowsDictationOptions {
  platform: DictationPlatform;
  /** The helper script's text; the shipped script when absent. */
  script?: () => string;
  timers?: DictationTimers;
  env?: NodeJS.ProcessEnv;
}

type Phase = 'idle' | 'starting' | 'live' | 'stopping' | 'dead';

/**
 * One dictation at a time through the speech helper: the helper serves a pipe that takes
 * the audio and reports results as lines on its output. Every start, stop and end moves
 * the token on, so whatever an older helper still does changes nothing.
 */
export class WindowsDictation {
  #platform: DictationPlatform;
  #script: () => string;
  #timers: DictationTimers;
  #env: NodeJS.ProcessEnv;
  #token = 0;
  #session = 0;
  #phase: Phase = 'idle';
  #waiting: ((result: DictationStartResult) => void) | null = null;
  #onEvent: ((event: DictationEvent) => void) | null = null;
  #child: ChildProcess | null = null;
  #pipe: net.Socket | null = null;
  #pipeName = '';
  #audioReady = false;
  #ended = false;
  #timer: unknown = null;
  #errorOutput = '';

  constructor(options: WindowsDictationOptions) {
    this.#platform = options.platform;
    this.#script = options.script ?? dictateScript;
    this.#timers = options.timers ?? REAL_TIMERS;
    this.#env = options.env ?? process.env;
  }

  get phase(): Phase {
    return this.#phase;
  }

  start(lang: unknown, onEvent: (event: DictationEvent) => void): Promise<DictationStartResult> {
    this.stop();
    if (!this.#platform.available) return Promise.resolve({ ok: false, error: DICTATION_UNAVAILABLE });
    const token = ++this.#token;
    const session = ++this.#session;
    this.#phase = 'starting';
    this.#audioReady = false;
    this.#ended = false;
    this.#errorOutput = '';
    this.#onEvent = onEvent;
    this.#child = null;
    this.#pipe = null;
    const result = new Promise<DictationStartResult>((resolve) => (this.#waiting = resolve));
    this.#pipeName = newPipeName();
    const scriptPath = this.#platform.scriptPath(this.#pipeName);
    this.#setTimer(() => {
      if (token === this.#token) this.#settle({ ok: false, error: DICTATION_START_FAILED });
    }, START_TIMEOUT_MS);
    void this.#launch(token, session, scriptPath, cleanLang(lang));
    return result;
  }

  async #launch(token: number, session: number, scriptPath: string, lang: string): Promise<void> {
    try {
      // Never over a file that is there already: a file someone put there is not ours to run.
      await fs.promises.writeFile(scriptPath, this.#script(), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    } catch {
      if (token === this.#token) this.#settle({ ok: false, error: DICTATION_START_FAILED });
      return;
    }
    const removeScript = () => void fs.promises.rm(scriptPath, { force: true }).catch(() => undefined);
    if (token !== this.#token) {
      removeScript();
      return;
    }
    let child: ChildProcess;
    try {
      child = this.#platform.start(scriptPath, { ...stringEnv(this.#env), [PIPE_ENV]: this.#pipeName, [LANG_ENV]: lang });
    } catch {
      removeScript();
      this.#settle({ ok: false, error: DICTATION_START_FAILED });
      return;
    }
    this.#child = child;
    const reader = new LineReader((line) => {
      if (token === this.#token) this.#onLine(token, session, parseDictationLine(line));
    });
    child.stdout?.on('data', (chunk: Buffer) => reader.push(chunk));
    child.stdout?.on('end', () => reader.end());
    child.stderr?.on('data', (chunk: Buffer) => {
      if (token === this.#token && this.#errorOutput.length < ERROR_OUTPUT_MAX) this.#errorOutput += chunk.toString('utf8');
    });
    child.once('error', () => {
      if (token === this.#token) this.#settle({ ok: false, error: DICTATION_START_FAILED });
    });
    child.once('close', () => {
      removeScript();
      if (token !== this.#token) return;
      if (this.#phase === 'starting') this.#settle({ ok: false, error: dictationFailureMessage(this.#errorOutput) });
      else if (this.#phase === 'live' || this.#phase === 'stopping') this.#finish(session);
    });
  }

  #onLine(token: number, session: number, line: DictationLine | null): void {
    if (!line) return;
    switch (line.kind) {
      case 'pipe':
        void this.#attach(token);
        return;
      case 'ready':
        this.#audioReady = true;
        if (this.#pipe) this.#settle({ ok: true, session });
        return;
      case 'error': {
        const text = errorLineText(line.text);
        if (this.#phase === 'starting') this.#settle({ ok: false, error: text });
        else if (this.#phase === 'live' || this.#phase === 'stopping') this.#emit(session, 'error', text);
        return;
      }
      case 'end':
        if (this.#phase === 'starting') this.#settle({ ok: false, error: dictationFailureMessage(this.#errorOutput) });
        else if (this.#phase === 'live' || this.#phase === 'stopping') this.#finish(session);
        return;
      case 'partial':
      case 'final':
        if (this.#phase === 'live' || this.#phase === 'stopping') this.#emit(session, line.kind, line.text);
    }
  }

  async #attach(token: number): Promise<void> {
    const session = this.#session;
    for (let attempt = 0; attempt < ATTACH_ATTEMPTS; attempt++) {
      if (this.#superseded(token)) return;
      let socket: net.Socket;
      try {
        socket = await this.#platform.connectPipe(this.#pipeName);
      } catch {
        await new Promise((resolve) => this.#timers.set(() => resolve(undefined), ATTACH_RETRY_MS));
        continue;
      }
      if (this.#superseded(token)) {
        socket.destroy();
        return;
      }
      this.#pipe = socket;
      socket.on('error', () => {
        if (token === this.#token && (this.#phase === 'live' || this.#phase === 'stopping')) this.#finish(session);
      });
      if (this.#audioReady) this.#settle({ ok: true, session });
      return;
    }
    if (token === this.#token) this.#settle({ ok: false, error: DICTATION_NO_MICROPHONE });
  }

  #superseded(token: number): boolean {
    return token !== this.#token || this.#phase === 'dead';
  }

  #settle(result: DictationStartResult): void {
    if (this.#phase !== 'starting') return;
    this.#clearTimer();
    this.#phase = result.ok ? 'live' : 'dead';
    if (!result.ok) this.#kill();
    const waiting = this.#waiting;
    this.#waiting = null;
    waiting?.(result);
  }

  /** One chunk of audio; answers whether it went towards the pipe. */
  write(chunk: Uint8Array): boolean {
    const pipe = this.#pipe;
    if (this.#phase !== 'live' || !pipe || pipe.destroyed || !pipe.writable) return false;
    if (pipe.writableLength > PIPE_BACKLOG_MAX) return false;
    pipe.write(chunk);
    return true;
  }

  stop(): void {
    this.#clearTimer();
    if (this.#phase === 'starting' && this.#waiting) {
      const waiting = this.#waiting;
      this.#waiting = null;
      waiting({ ok: false, error: '' });
      this.#token++;
      this.#phase = 'dead';
      this.#kill();
      return;
    }
    if (this.#phase !== 'live') {
      if (this.#phase === 'idle' && !this.#child) return;
      this.#token++;
      this.#phase = 'dead';
      this.#kill();
      return;
    }
    this.#phase = 'stopping';
    // The helper hears the end of the audio, recognises what it still holds and says END.
    this.#pipe?.end();
    const token = this.#token;
    this.#setTimer(() => {
      if (token !== this.#token || this.#ended) return;
      this.#token++;
      this.#phase = 'dead';
      this.#kill();
    }, STOP_KILL_MS);
  }

  /** The end of a session, once: the helper is ending on its own. */
  #finish(session: number): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#clearTimer();
    this.#phase = 'dead';
    this.#token++;
    this.#emit(session, 'end', '');
  }

  #emit(session: number, type: DictationEvent['type'], text: string): void {
    this.#onEvent?.({ session, type, text });
  }

  #kill(): void {
    this.#pipe?.destroy();
    this.#pipe = null;
    const child = this.#child;
    if (child && child.exitCode === null && child.signalCode === null) child.kill();
  }

  #setTimer(fn: () => void, ms: number): void {
    this.#clearTimer();
    const handle = this.#timers.set(() => {
      if (this.#timer === handle) this.#timer = null;
      fn();
    }, ms);
    (handle as { unref?: () => void } | null)?.unref?.();
    this.#timer = handle;
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.#timers.clear(this.#timer);
    this.#timer = null;
  }

  dispose(): void {
    this.stop();
    this.#token++;
    this.#phase = 'dead';
    this.#kill();
  }
}

function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) out[name] = value;
  return out;
}
