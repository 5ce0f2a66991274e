// Serial-port terminals: the line settings taken from a request, the protocol text that the
// status bar shows, the computer's port list, and the opener that joins a port to a live
// connection.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { SerialPort } from 'serialport';
import { errorMessage } from '../../../shared/error-message';
import { parityLetter } from '../../../shared/session-vocabulary';
import type { Opener } from '../conn-opener';
import { DEFAULT_COLS, DEFAULT_ROWS } from '../conn-request';
import type { SerialPortEntry } from '../../../shared/connection-records';
import { endReadsAtHangup } from './hangup-read';

export type { SerialPortEntry } from '../../../shared/connection-records';

// The port library and its native bindings load with the first port or listing, not at start.
const requireHere = createRequire(import.meta.url);
let portLibrary: typeof import('serialport') | null = null;
const serialport = (): typeof import('serialport') => (portLibrary ??= requireHere('serialport') as typeof import('serialport'));

export const DEFAULT_BAUD_RATE = 9600;
/** The end text of a serial connection whose port closed. */
export const SERIAL_PORT_CLOSED = 'Port closed';

/** What a request says about the line; the fields a serial `ConnectRequest` carries. */
export interface SerialLineRequest {
  /** The port's name or path. */
  host: string;
  /** The baud rate. */
  port?: number;
  serialDataBits?: unknown;
  serialParity?: unknown;
  serialStopBits?: unknown;
  serialFlow?: unknown;
}

export interface SerialSettings {
  path: string;
  baudRate: number;
  dataBits: 7 | 8;
  parity: 'none' | 'even' | 'odd';
  stopBits: 1 | 2;
  /** Hardware RTS/CTS. */
  rtscts: boolean;
  /** Software flow control, for sending and receiving. */
  xon: boolean;
  xoff: boolean;
}

/** The settings a port opens with; anything the line does not support falls back to 8N1 without flow control. */
export function serialSettingsOf(req: SerialLineRequest): SerialSettings {
  const baud = req.port;
  // 0 or missing means the usual default; a negative or broken number is no rate either.
  const baudRate = typeof baud === 'number' && Number.isFinite(baud) && baud > 0 ? baud : DEFAULT_BAUD_RATE;
  const parity = req.serialParity === 'even' || req.serialParity === 'odd' ? req.serialParity : 'none';
  const flow = req.serialFlow;
  return {
    path: req.host,
    baudRate,
    dataBits: Number(req.serialDataBits) === 7 ? 7 : 8,
    parity,
    stopBits: Number(req.serialStopBits) === 2 ? 2 : 1,
    rtscts: flow === 'rtscts',
    xon: flow === 'xonxoff',
    xoff: flow === 'xonxoff',
  };
}

/** The connection's protocol text, such as "COM3 · 9600 8N1". */
export function serialProtocolText(settings: SerialSettings): string {
  return `${settings.path} \u00b7 ${settings.baudRate} ${settings.dataBits}${parityLetter(settings.parity)}${settings.stopBits}`;
}

/** A port created closed, so that an open failure reaches the open's answer. */
export function createSerialPort(settings: SerialSettings): SerialPort {
  return new (serialport().SerialPort)({ ...settings, autoOpen: false });
}

/** Opens a port made by `createSerialPort`; resolves with the facility's error, or null. */
export function openSerialPort(port: SerialPort): Promise<Error | null> {
  return new Promise((resolve) => {
    port.open((err) => resolve(err ?? null));
  });
}

/** Device names of serial ports on Linux, for when the system's device database cannot be asked. */
const LINUX_PORT_NAME = /^tty(?:S|USB|ACM)\d+$/;

export interface SerialListDeps {
  list: () => Promise<{ path: string; manufacturer?: string }[]>;
  platform: NodeJS.Platform;
  readDevDir: () => string[];
}

const defaultListDeps: SerialListDeps = {
  list: () => serialport().SerialPort.list(),
  platform: process.platform,
  readDevDir: () => fs.readdirSync('/dev'),
};

/**
 * The computer's serial ports. On Linux the facility asks `udevadm`, which may be missing (a
 * container, a minimal system); the ports are then read from /dev's names. Never throws.
 */
export async function listSerialPorts(deps: SerialListDeps = defaultListDeps): Promise<SerialPortEntry[]> {
  try {
    const ports = await deps.list();
    return ports.map((p) => (p.manufacturer ? { path: p.path, manufacturer: p.manufacturer } : { path: p.path }));
  } catch {
    if (deps.platform !== 'linux') return [];
    try {
      return deps
        .readDevDir()
        .filter((name) => LINUX_PORT_NAME.test(name))
        .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
        .map((name) => ({ path: `/dev/${name}` }));
    } catch {
      return [];
    }
  }
}

// ------------------------------------------------------------------------------------------
// The opener of protocol "serial"

/** A close that the facility reports with an error: the port went away (an adapter pulled). */
function isDisconnect(err: unknown): err is Error {
  return err instanceof Error && (err as Error & { disconnected?: boolean }).disconnected === true;
}

/** The opener of protocol "serial". */
export function serialOpener(create: (settings: SerialSettings) => SerialPort = createSerialPort): Opener {
  return async (live, host) => {
    const req = live.req;
    let settings: SerialSettings;
    let port: SerialPort;
    try {
      settings = serialSettingsOf(req);
      port = create(settings);
    } catch (err) {
      return host.failOpen(live, errorMessage(err));
    }
    live.serial = port;
    let connected = false;
    // Attached before the open, so that no error of the port goes unheard.
    port.on('error', (err: Error) => {
      if (connected && host.isHeld(live)) host.fail(req.connId, err.message);
    });

    const openError = await openSerialPort(port);
    if (openError) return host.failOpen(live, openError.message);
    if (!host.isHeld(live)) {
      // The tab closed while the port was opening.
      port.close(() => {});
      return { ok: false, error: SERIAL_PORT_CLOSED };
    }

    // Before the first read: a device that hangs up must end the connection however soon it is read.
    endReadsAtHangup(port);
    connected = true;
    host.markConnected(live, {
      protocol: serialProtocolText(settings),
      cols: req.cols ?? DEFAULT_COLS,
      rows: req.rows ?? DEFAULT_ROWS,
      hostKeyOk: true,
    });
    port.on('data', (chunk: Buffer) => {
      if (host.isHeld(live)) host.emitData(live, chunk);
    });
    live.flow = { pause: () => port.pause(), resume: () => port.resume() };
    port.on('close', (err: unknown) => {
      if (!host.isHeld(live)) return;
      if (isDisconnect(err)) host.fail(req.connId, err.message);
      else host.endConnection(live, SERIAL_PORT_CLOSED);
    });
    return { ok: true };
  };
}
