/**
 * A connection manager whose window events are recorded, for tests of the openers.
 *
 *   const rec = recordingManager({ telnet: telnetOpener({ connectTimeoutMs: 300 }) });
 *   await rec.manager.open({ ... });
 *   rec.of('conn.onClosed')   // the payloads of one event, in order
 *   rec.text(connId)          // the connection's output as the window received it
 *
 * The manager is disposed after the current test, even when it fails.
 */
import { afterEach } from 'vitest';
import { ConnManager, type ConnEventName, type ConnEvents } from '../../src/core/connections/conn-manager';
import type { OpenerTable } from '../../src/core/connections/conn-opener';
import { waitFor } from './wait';
import { WORKSPACE_WINDOW } from './workspace-window';

export interface RecordedEvent {
  member: ConnEventName;
  payload: unknown;
}

export interface RecordingManager {
  manager: ConnManager;
  events: RecordedEvent[];
  of<K extends ConnEventName>(member: K, connId?: string): ConnEvents[K][];
  /** The output sent to the window for one connection, decoded as UTF-8. */
  text(connId: string): string;
  waitForText(connId: string, needle: string, timeoutMs?: number): Promise<void>;
}

const made: ConnManager[] = [];
afterEach(() => {
  for (const manager of made.splice(0)) manager.dispose();
});

export function recordingManager(openers: Partial<OpenerTable>): RecordingManager {
  const events: RecordedEvent[] = [];
  const manager = new ConnManager({
    getWindow: () => WORKSPACE_WINDOW,
    sendEvent: (_window, member, payload) => events.push({ member, payload: structuredClone(payload) }),
    openers,
  });
  made.push(manager);
  const of = <K extends ConnEventName>(member: K, connId?: string): ConnEvents[K][] =>
    events
      .filter((e) => e.member === member)
      .map((e) => e.payload as ConnEvents[K])
      .filter((p) => connId === undefined || (p as { connId?: string }).connId === connId);
  const text = (connId: string): string =>
    Buffer.concat(of('conn.onData', connId).map((d) => Buffer.from(d.dataB64, 'base64'))).toString('utf8');
  return {
    manager,
    events,
    of,
    text,
    async waitForText(connId, needle, timeoutMs = 10_000) {
      await waitFor(() => text(connId).includes(needle), timeoutMs, `${JSON.stringify(needle)} in the output (got ${JSON.stringify(text(connId))})`);
    },
  };
}
