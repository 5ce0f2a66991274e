// Telnet connections: the TCP transport with its connect time-out, fed through a
// TelnetProtocol, and the opener that joins it to a live connection.

import net from 'node:net';
import { errorMessage } from '../../../shared/error-message';
import { Emitter } from '../../../shared/event';
import { DEFAULT_TERM_TYPE, tcpConnectHost } from '../../../shared/session-vocabulary';
import type { Opener } from '../conn-opener';
import type { OpenResult } from '../conn-records';
import { DEFAULT_COLS, DEFAULT_ROWS } from '../conn-request';
import { replayStreamOver } from '../login-replay';
import { TELNET_AUTO_LOGIN_WINDOW_MS, TelnetAutoLogin } from './telnet-auto-login';
import { TelnetProtocol } from './telnet-protocol';

export const TELNET_CONNECT_TIMEOUT_MS = 15_000;
export const TELNET_DEFAULT_PORT = 23;
/** The end text of a Telnet connection that the host or the network closed. */
export const TELNET_CLOSED = 'Telnet closed';
// A socket we ended is dropped for good when the host does not finish the close by then.
const END_LINGER_MS = 5_000;

/** The failure text of a host that did not answer the TCP connect in time. */
export function noAnswerText(host: string, port: number, timeoutMs: number): string {
  return `No answer from ${host}:${port} within ${timeoutMs / 1000} seconds`;
}

export interface TelnetHandlers {
  onConnect(): void;
  /** Data bytes from the host, Telnet commands removed. */
  onData(bytes: Buffer): void;
  onError(error: Error): void;
  onClose(reason: string): void;
}

export interface TelnetConnectOptions {
  cols?: number;
  rows?: number;
  terminalType?: string;
  timeoutMs?: number;
}

export class TelnetClient {
  #sock: net.Socket | null = null;
  #protocol: TelnetProtocol | null = null;
  #size = { cols: DEFAULT_COLS, rows: DEFAULT_ROWS };

  connect(host: string, port: number, handlers: TelnetHandlers, options: TelnetConnectOptions = {}): void {
    this.#size = { cols: options.cols ?? DEFAULT_COLS, rows: options.rows ?? DEFAULT_ROWS };
    const timeoutMs = options.timeoutMs ?? TELNET_CONNECT_TIMEOUT_MS;
    const sock = net.connect({ host: tcpConnectHost(host), port });
    this.#sock = sock;
    const protocol = new TelnetProtocol({
      terminalType: options.terminalType || DEFAULT_TERM_TYPE,
      size: () => this.#size,
      send: (bytes) => {
        // Answers to a host that is still talking after we ended go nowhere.
        if (!sock.destroyed && sock.writable) sock.write(bytes);
      },
    });
    this.#protocol = protocol;

    let timer: NodeJS.Timeout | null = setTimeout(() => {
      timer = null;
      sock.destroy(new Error(noAnswerText(host, port, timeoutMs)));
    }, timeoutMs);
    const stopTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };

    sock.on('connect', () => {
      stopTimer();
      protocol.start();
      handlers.onConnect();
    });
    sock.on('data', (chunk: Buffer) => {
      try {
        const data = protocol.receive(chunk);
        if (data.length > 0) handlers.onData(data);
      } catch (err) {
        // Whatever fails on the host's data ends this connection with that error, never the process.
        sock.destroy(err instanceof Error ? err : new Error(String(err)));
      }
    });
    sock.on('error', (err) => {
      stopTimer();
      handlers.onError(err);
    });
    sock.on('close', () => {
      stopTimer();
      handlers.onClose(TELNET_CLOSED);
    });
  }

  /** Stops reading the host's data (and its negotiation) until `resume`. */
  pause(): void {
    this.#sock?.pause();
  }

  resume(): void {
    this.#sock?.resume();
  }

  /** The host has ECHO in force. */
  get serverEchoes(): boolean {
    return this.#protocol?.serverEchoes ?? false;
  }

  /** Sends what the user typed; dropped once the socket is gone. */
  write(data: string | Uint8Array): void {
    const sock = this.#sock;
    if (!sock || sock.destroyed || !sock.writable || !this.#protocol) return;
    sock.write(this.#protocol.encode(data));
  }

  resize(cols: number, rows: number): void {
    this.#size = { cols, rows };
    this.#protocol?.resize();
  }

  end(): void {
    const sock = this.#sock;
    this.#sock = null;
    if (!sock) return;
    try {
      if (sock.connecting) {
        sock.destroy();
      } else {
        sock.end();
        sock.setTimeout(END_LINGER_MS, () => sock.destroy());
        sock.unref();
      }
    } catch {
      // Ending a socket that already failed has nothing left to report.
    }
  }
}

// ------------------------------------------------------------------------------------------
// The opener of protocol "telnet"

export interface TelnetOpenerOptions {
  /** How long the TCP connect may take. */
  connectTimeoutMs?: number;
  /** How long the automatic login watches for its prompts once connected. */
  autoLoginWindowMs?: number;
  /** Runs `stop` after `ms`; answers the function that cancels it. */
  scheduleLoginEnd?: (stop: () => void, ms: number) => () => void;
}

function scheduleUnref(stop: () => void, ms: number): () => void {
  const timer = setTimeout(stop, ms);
  // A login still waiting for its prompts does not keep the process alive.
  timer.unref();
  return () => clearTimeout(timer);
}

/**
 * The opener of protocol "telnet": connects, answers the login prompts with the saved user
 * name and password, then starts the session's login commands. The automatic login ends at
 * the user's first keystroke or after `autoLoginWindowMs`, so a later prompt (su, passwd) never
 * gets the saved password.
 */
export function telnetOpener(options: TelnetOpenerOptions = {}): Opener {
  const windowMs = options.autoLoginWindowMs ?? TELNET_AUTO_LOGIN_WINDOW_MS;
  const scheduleLoginEnd = options.scheduleLoginEnd ?? scheduleUnref;
  return (live, host) =>
    new Promise<OpenResult>((resolve) => {
      const req = live.req;
      const cols = req.cols ?? DEFAULT_COLS;
      const rows = req.rows ?? DEFAULT_ROWS;
      let answered = false;
      const answer = (result: OpenResult): void => {
        if (answered) return;
        answered = true;
        resolve(result);
      };

      const client = new TelnetClient();
      // The host's data chunks as the client delivers them, for the login-command replay.
      const output = new Emitter<Uint8Array>();
      const login = new TelnetAutoLogin({ username: req.username, password: req.password }, (text) =>
        client.write(text),
      );
      const decoder = new TextDecoder('utf-8');
      let cancelLoginEnd: (() => void) | null = null;
      const stopLogin = (): void => {
        login.stop();
        cancelLoginEnd?.();
        cancelLoginEnd = null;
      };

      let connected = false;
      let replayStarted = false;
      const startReplayWhenReady = (): void => {
        if (replayStarted || !connected || !login.done || !req.loginCommands?.length) return;
        if (!host.isHeld(live)) return;
        replayStarted = true;
        host.startLoginReplay(live, replayStreamOver((text) => client.write(text), output.event), { echo: false });
      };

      const markConnected = (): void => {
        if (connected || !host.isHeld(live)) return;
        connected = true;
        host.markConnected(live, { protocol: 'Telnet', cols, rows, hostKeyOk: true });
        if (!login.done) cancelLoginEnd = scheduleLoginEnd(stopLogin, windowMs);
        answer({ ok: true });
        startReplayWhenReady();
      };

      // What the manager drives: the window's keystrokes end the automatic login first.
      live.flow = client;
      live.telnet = {
        write: (data) => {
          stopLogin();
          client.write(data);
        },
        resize: (cols, rows) => client.resize(cols, rows),
        end: () => {
          stopLogin();
          client.end();
        },
      };

      try {
        client.connect(
          req.host,
          req.port || TELNET_DEFAULT_PORT,
          {
            onConnect: markConnected,
            onData: (bytes) => {
              markConnected();
              if (!host.isHeld(live)) return;
              host.emitData(live, bytes);
              output.fire(bytes);
              if (!login.done && !login.stopped) {
                login.feed(decoder.decode(bytes, { stream: true }));
                startReplayWhenReady();
              }
            },
            onError: (err) => {
              stopLogin();
              // Reports the failure while the connection is held, also once connected.
              answer(host.failOpen(live, err.message));
            },
            onClose: (reason) => {
              stopLogin();
              if (!connected) answer(host.failOpen(live, reason));
              else if (host.isHeld(live)) host.endConnection(live, reason);
            },
          },
          {
            cols,
            rows,
            terminalType: req.term || DEFAULT_TERM_TYPE,
            timeoutMs: options.connectTimeoutMs,
          },
        );
      } catch (err) {
        stopLogin();
        answer(host.failOpen(live, errorMessage(err)));
      }
    });
}
