// Imported first by the terminal test page: a page-side stand-in for the core's bridge, so the
// view runs in real Chromium with the test feeding its output and reading what it sends.
import { BRIDGE_GLOBAL } from '../../../src/bridge/members';

export interface TermTest {
  /** One-way messages and requests the page made, in order: [member, ...args]. */
  calls: unknown[][];
  /** Texts the page wrote to the clipboard. */
  copied: string[];
  clipboard: string;
  emit(connId: string, text: string): void;
}

const listeners = new Set<(payload: unknown) => void>();
const calls: unknown[][] = [];
const copied: string[] = [];

function toB64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const termTest: TermTest = {
  calls,
  copied,
  clipboard: '',
  emit(connId, text) {
    for (const l of listeners) l({ connId, dataB64: toB64(text) });
  },
};

const record =
  (member: string) =>
  (...args: unknown[]) => {
    calls.push([member, ...args]);
  };

(globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
  app: {
    openExternal: async (url: string) => {
      calls.push(['app.openExternal', url]);
      return true;
    },
    readClipboard: async () => termTest.clipboard,
    windowsBuild: async () => 0,
  },
  conn: {
    input: record('conn.input'),
    resize: record('conn.resize'),
    ack: record('conn.ack'),
    onData: (listener: (payload: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  },
};

Object.defineProperty(navigator, 'clipboard', {
  value: {
    writeText: async (text: string) => {
      copied.push(text);
    },
  },
});

(window as unknown as { termTest: TermTest }).termTest = termTest;
