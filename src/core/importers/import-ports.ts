import type { ImportedProtocol } from '../../shared/import-records';

/** The port a session gets when its source names none: a serial line's speed for serial. */
export function defaultPortFor(protocol: ImportedProtocol): number {
  return protocol === 'telnet' ? 23 : protocol === 'serial' ? 9600 : 22;
}

/** A network port as read from a source, or the protocol's default when it is no TCP port (1–65535). */
export function usablePort(port: number, protocol: ImportedProtocol): number {
  if (protocol === 'serial') return port > 0 ? port : defaultPortFor(protocol);
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : defaultPortFor(protocol);
}
