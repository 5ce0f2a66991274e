/** Ending what a connection holds: its log, its transports and its shell, each whatever state it is in. */
import type { EventEmitter } from 'node:events';
import type { PtyProcess } from '../platform/shells';
import type { LiveConn } from './conn-records';

type ErrorSource = Pick<EventEmitter, 'removeAllListeners' | 'on'>;

// A late error of an ended transport must go nowhere, not end the process.
function silenceErrors(source: ErrorSource | null): void {
  if (!source) return;
  try {
    source.removeAllListeners();
    source.on('error', () => {});
  } catch {
    // Nothing left to detach.
  }
}

/** Runs a step on a transport that may already be gone. */
export function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Ending a transport that is already gone is not a failure.
  }
}

/** Ends the connection's log, transports and shell. */
export function endHeld(live: LiveConn, endPty: (pty: PtyProcess) => void): void {
  quietly(() => live.logger.dispose());
  silenceErrors(live.client);
  silenceErrors(live.jumpClient);
  silenceErrors(live.stream);
  // A waiting host-key question is refused now rather than holding the ended client until
  // its time-out. The window drops the question on the ConnClosed that precedes every
  // cleanup but the tab's own close.
  const hostKeyQuestion = live.pendingHostKey;
  if (hostKeyQuestion) quietly(() => hostKeyQuestion.settle('cancel'));
  quietly(() => live.client?.end());
  quietly(() => live.jumpClient?.end());
  quietly(() => live.telnet?.end());
  if (live.serial?.isOpen) quietly(() => live.serial?.close());
  const pty = live.pty;
  live.pty = null;
  if (pty) quietly(() => endPty(pty));
}
