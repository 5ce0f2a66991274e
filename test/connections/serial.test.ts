// Serial connections through the connection manager, over a socat pseudo-terminal pair: the
// manager opens one end as its port, the test plays the device on the other.
import { describe, expect, it } from 'vitest';
import { SerialPort } from 'serialport';
import type { ConnectRequest } from '../../src/core/connections/conn-records';
import { listSerialPorts, serialOpener } from '../../src/core/connections/serial/serial';
import { PORT_HUNG_UP } from '../../src/core/connections/serial/hangup-read';
import { recordingManager } from '../helpers/conn-recorder';
import { useTempDatabase } from '../helpers/db';
import { startPtyPair, sttyOf } from '../helpers/pty-pair';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

useTempDatabase();

/**
 * Fills in what every test shares and spreads extra last, so a test overrides just the fields it
 * names. For a serial request the host is the device path and port is the line rate: 19200 opens
 * at 19200 baud, while 0 ends up as 9600. The random connId lets rec.of pick out the events of
 * this one connection.
 */
function request(path: string, extra: Partial<ConnectRequest> = {}): ConnectRequest {
  return {
    connId: `serial-${Math.random().toString(36).slice(2)}`,
    name: 'switch console',
    protocol: 'serial',
    host: path,
    port: 0,
    username: '',
    ...extra,
  };
}

/** The device's end of the cable. */
async function openDevice(path: string): Promise<{ port: SerialPort; received: () => string }> {
  // With autoOpen off the constructor opens nothing, so a failed open reaches the callback below
  // and rejects the promise instead of surfacing as an error event.
  const port = new SerialPort({ path, baudRate: 9600, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
  let got = '';
  // Chunks can split the text anywhere. latin1 turns each byte into one character, so adding the
  // pieces up loses nothing.
  port.on('data', (chunk: Buffer) => {
    got += chunk.toString('latin1');
  });
  // received is a function because got is reassigned with each chunk; a plain property would stay
  // at the empty string it had here.
  return { port, received: () => got };
}

/**
 * Resolves at once for a port that is no longer open, and otherwise when the close callback runs,
 * whether or not that reports an error.
 */
function closeDevice(port: SerialPort): Promise<void> {
  return new Promise((resolve) => (port.isOpen ? port.close(() => resolve()) : resolve()));
}

/** The flags of `stty -a` output as a set ("cstopb", "-crtscts", …) and the speed. */
function sttyFlags(path: string): { speed: number; flags: Set<string> } {
  // "cstopb" and "-cstopb" become two different set entries, so a lookup cannot mistake one for
  // the other. If the speed is not found the result is NaN, which equals no expected rate.
  const text = sttyOf(path);
  return { speed: Number(/speed (\d+) baud/.exec(text)?.[1]), flags: new Set(text.split(/[\s;]+/)) };
}

describe('Serial connections', () => {
  // The Linux pseudo-terminal driver always keeps 8 data bits without parity, so a pty shows
  // the rate, stop bits and flow control; the frame is checked in the protocol text.
  it.each([
    [
      '7E2 with RTS/CTS at 19200',
      { port: 19200, serialDataBits: 7, serialParity: 'even', serialStopBits: 2, serialFlow: 'rtscts' },
      19200,
      ['cstopb', 'crtscts', '-ixon', '-ixoff'],
      '19200 7E2',
    ],
    [
      'XON/XOFF both ways, 8O1',
      { port: 115200, serialParity: 'odd', serialFlow: 'xonxoff' },
      115200,
      ['-cstopb', '-crtscts', 'ixon', 'ixoff'],
      '115200 8O1',
    ],
    [
      'the defaults: 9600 8N1, no flow control',
      { port: 0, serialDataBits: 5, serialStopBits: 1.5, serialFlow: 'dtrdsr' },
      9600,
      ['-cstopb', '-crtscts', '-ixon', '-ixoff'],
      '9600 8N1',
    ],
  ] as const)('opens the port with %s', async (_name, line, speed, flags, frame) => {
    // In the last row 5 data bits, 1.5 stop bits and dtrdsr come out as 8N1 without flow control,
    // and rate 0 as 9600, so that row pins the fallback. The second row leaves out data and stop
    // bits and gets 8 and 1.
    const pair = await startPtyPair();
    const rec = recordingManager({ serial: serialOpener() });
    const req = request(pair.a, line as Partial<ConnectRequest>);
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    // The settings are read from the terminal itself while the port is still open, not from what
    // the manager says about it.
    const seen = sttyFlags(pair.a);
    expect(seen.speed).toBe(speed);
    // The flag is passed as the message too, so a failure names the missing one.
    for (const flag of flags) expect(seen.flags, flag).toContain(flag);
    // The request gives no size, so 80 by 24 is what the manager reports by default.
    expect(rec.of('conn.onInfo', req.connId)[0]).toMatchObject({ protocol: `${pair.a} · ${frame}`, cols: 80, rows: 24 });
    rec.manager.close(req.connId);
  });

  it('carries data both ways and ends once when the cable goes away', async () => {
    const pair = await startPtyPair();
    // The device end is open and listening before the manager connects, so nothing typed can
    // arrive before its reader.
    const device = await openDevice(pair.b);
    const rec = recordingManager({ serial: serialOpener() });
    const req = request(pair.a, { port: 9600 });
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    expect(rec.manager.canWrite(req.connId)).toBe(true);

    device.port.write('Switch> ');
    await rec.waitForText(req.connId, 'Switch> ');
    rec.manager.input(req.connId, 'show version\r');
    // The comparison is exact: the carriage return has to arrive as typed, with no line feed added
    // and nothing else sent before it.
    await waitFor(() => device.received() === 'show version\r', 5_000, 'the typed line at the device');

    // Resizing a serial terminal sends nothing to the port and no info.
    const infos = rec.of('conn.onInfo').length;
    rec.manager.resize(req.connId, 132, 50);
    expect(rec.of('conn.onInfo')).toHaveLength(infos);

    // The test's own handle is closed first, so that only the manager's port is left to notice the
    // cable going away.
    await closeDevice(device.port);
    await pair.kill();
    await waitFor(() => rec.of('conn.onClosed', req.connId).length > 0, 5_000, 'the end of the connection');
    expect(rec.manager.get(req.connId)).toBeUndefined();
    // Whatever else the port reports after that adds nothing.
    await new Promise((resolve) => setImmediate(resolve));
    const closed = rec.of('conn.onClosed', req.connId);
    expect(closed).toHaveLength(1);
    // The wording depends on how the read fails, so only a non-empty reason is required here. The
    // state list below then demands the same text in the error state.
    expect(closed[0].reason).not.toBe('');
    expect(rec.of('conn.onState', req.connId).map((s) => [s.state, s.reason])).toEqual([
      ['connecting', undefined],
      ['connected', undefined],
      ['error', closed[0].reason],
    ]);
  });

  it('ends when the cable went away before the port read again', async () => {
    const pair = await startPtyPair();
    const rec = recordingManager({ serial: serialOpener() });
    const req = request(pair.a);
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    // While this process is held the far end hangs up: the port's next read finds its
    // terminal hung up (no bytes, where a read during the hang-up gives an I/O error).
    pair.hangUpNow();
    await waitFor(() => rec.of('conn.onClosed', req.connId).length > 0, 5_000, 'the end of the connection');
    expect(rec.manager.get(req.connId)).toBeUndefined();
    expect(rec.of('conn.onClosed', req.connId)).toEqual([{ connId: req.connId, reason: PORT_HUNG_UP, suggestLegacy: false }]);
    expect(rec.of('conn.onState', req.connId).map((s) => s.state)).toEqual(['connecting', 'connected', 'error']);
  });

  it('reports "Port closed" when the port closes by itself', async () => {
    const pair = await startPtyPair();
    const rec = recordingManager({ serial: serialOpener() });
    const req = request(pair.a);
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    // This closes the port behind the manager's back: manager.close is not called, so the manager
    // has to learn of the end from the port.
    rec.manager.get(req.connId)!.serial!.close();
    await waitFor(() => rec.of('conn.onClosed', req.connId).length > 0, 5_000, 'the close');
    expect(rec.of('conn.onClosed', req.connId)).toEqual([{ connId: req.connId, reason: 'Port closed' }]);
  });

  it('closes the port when the tab closes and sends nothing', async () => {
    const pair = await startPtyPair();
    const rec = recordingManager({ serial: serialOpener() });
    const req = request(pair.a);
    expect(await rec.manager.open(req)).toEqual({ ok: true });
    // The port is fetched before closing, while the manager still has the connection to look it up
    // by.
    const port = rec.manager.get(req.connId)!.serial!;
    // Counted after the open has finished, so the slice at the end holds only what closing
    // produced.
    const sent = rec.events.length;
    const closed = new Promise<void>((resolve) => port.once('close', () => resolve()));
    expect(rec.manager.close(req.connId)).toBe(true);
    await closed;
    expect(port.isOpen).toBe(false);
    expect(rec.events.slice(sent)).toEqual([]);
  });

  it('closes a port whose tab closed while it was opening', async () => {
    const pair = await startPtyPair();
    const rec = recordingManager({ serial: serialOpener() });
    const req = request(pair.a);
    // Not awaited on purpose. The port is already on the connection when open hands back its
    // promise, so the close below reaches it in the middle of opening.
    const opening = rec.manager.open(req);
    const port = rec.manager.get(req.connId)!.serial!;
    const closed = new Promise<void>((resolve) => port.once('close', () => resolve()));
    rec.manager.close(req.connId);
    // The pending open must settle, and its result is the only report: no onClosed event follows.
    expect(await opening).toEqual({ ok: false, error: 'Port closed' });
    await closed;
    expect(rec.of('conn.onClosed')).toEqual([]);
  });

  it('fails with the facility’s message for a port that does not exist', async () => {
    const rec = recordingManager({ serial: serialOpener() });
    // A path inside a temporary folder does not depend on which devices the machine has.
    const req = request(`${tempDir()}/ttyUSB9`);
    const result = await rec.manager.open(req);
    expect(result.ok).toBe(false);
    const error = (result as { error: string }).error;
    expect(error).toMatch(/No such file or directory/);
    // The caller and the closed event get the same text.
    expect(rec.of('conn.onClosed', req.connId)).toEqual([{ connId: req.connId, reason: error, suggestLegacy: false }]);
  });
});

describe('listSerialPorts', () => {
  it('answers without udevadm on the search path', async () => {
    const saved = process.env.PATH;
    // The search path now names a folder without programs, so udevadm cannot be found. PATH
    // belongs to the whole process, which is why the finally block puts it back.
    process.env.PATH = tempDir();
    try {
      const ports = await listSerialPorts();
      expect(Array.isArray(ports)).toBe(true);
      // An empty list passes as well, since machines differ. A listed port has to look like
      // /dev/ttyUSB0 or /dev/ttyS1.
      for (const port of ports) expect(port.path).toMatch(/^\/dev\/tty(S|USB|ACM)\d+$/);
    } finally {
      process.env.PATH = saved;
    }
  });
});
