// Loaded before the view's modules: a page-side bridge that feeds one connection's output as
// the core does, at most 256 KiB ahead of the page's acknowledgements, one frame per task.
import { BRIDGE_GLOBAL } from '../../src/bridge/members';

const HIGH_WATER = 256 * 1024;
const listeners = new Set<(payload: unknown) => void>();
let unacked = 0;
let onAck: (() => void) | null = null;

export const feed = {
  /** Sends the frames as the core would, resolving once every byte is acknowledged. */
  run(connId: string, frames: readonly { b64: string; bytes: number }[]): Promise<void> {
    return new Promise((resolve) => {
      let next = 0;
      const channel = new MessageChannel();
      const pump = () => {
        while (next < frames.length && unacked < HIGH_WATER) {
          const frame = frames[next++]!;
          unacked += frame.bytes;
          for (const l of listeners) l({ connId, dataB64: frame.b64 });
          // One frame per task, as frames come off a socket.
          if (next < frames.length) {
            channel.port2.postMessage(null);
            return;
          }
        }
      };
      channel.port1.onmessage = pump;
      onAck = () => {
        if (next >= frames.length && unacked === 0) {
          channel.port1.close();
          resolve();
        } else pump();
      };
      pump();
    });
  },
};

(globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
  app: { windowsBuild: async () => 0, openExternal: async () => true, readClipboard: async () => '' },
  conn: {
    input: () => {},
    resize: () => {},
    ack: (_connId: string, bytes: number) => {
      unacked -= bytes;
      onAck?.();
    },
    onData: (listener: (payload: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  },
};
