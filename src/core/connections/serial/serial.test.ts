/*
 * Pins down how a request becomes line settings and display text, and how the port listing falls
 * back when its first source fails. Each row of the settings table goes through serialSettingsOf,
 * and the result feeds serialProtocolText, so one row covers both. The listing tests pass in their
 * own list, platform and folder reader, so the outcome does not depend on the machine they run on.
 */
import { describe, expect, it } from 'vitest';
import { listSerialPorts, serialProtocolText, serialSettingsOf, type SerialListDeps } from './serial';

describe('serialSettingsOf', () => {
  // Each row holds a title, the request, the expected fields and the text. In the second row, rate
  // 0 is not above zero and gives 9600, 5 data bits are not 7 and give 8, and 1.5 stop bits are
  // not 2 and give 1.
  it.each([
    [
      'defaults when the request says nothing',
      { host: '/dev/ttyUSB0' },
      { baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1, rtscts: false, xon: false, xoff: false },
      '/dev/ttyUSB0 · 9600 8N1',
    ],
    [
      'values the line cannot take fall back to 8N1 without flow control',
      { host: 'COM3', port: 0, serialDataBits: 5, serialParity: 'mark', serialStopBits: 1.5, serialFlow: 'dtrdsr' },
      { baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1, rtscts: false, xon: false, xoff: false },
      'COM3 · 9600 8N1',
    ],
    [
      '7E2 with RTS/CTS',
      { host: 'COM3', port: 19200, serialDataBits: 7, serialParity: 'even', serialStopBits: 2, serialFlow: 'rtscts' },
      { baudRate: 19200, dataBits: 7, parity: 'even', stopBits: 2, rtscts: true, xon: false, xoff: false },
      'COM3 · 19200 7E2',
    ],
    [
      'odd parity with XON/XOFF both ways',
      { host: '/dev/ttyS1', port: 115200, serialParity: 'odd', serialFlow: 'xonxoff' },
      { baudRate: 115200, dataBits: 8, parity: 'odd', stopBits: 1, rtscts: false, xon: true, xoff: true },
      '/dev/ttyS1 · 115200 8O1',
    ],
    [
      'a negative rate is no rate',
      { host: 'COM1', port: -5 },
      { baudRate: 9600 },
      'COM1 · 9600 8N1',
    ],
  ])('%s', (_name, req, expected, text) => {
    const settings = serialSettingsOf(req);
    // Only the listed fields are compared, which lets the negative-rate row name just the baud
    // rate.
    expect(settings).toMatchObject({ path: req.host, ...expected });
    expect(serialProtocolText(settings)).toBe(text);
  });
});

describe('listSerialPorts', () => {
  // Rejecting sends listSerialPorts into its fallback; each test adds the platform and folder
  // reader that decide what happens there.
  const failing: Pick<SerialListDeps, 'list'> = {
    list: () => Promise.reject(new Error('spawn udevadm ENOENT')),
  };

  it('answers the facility’s ports with their manufacturer when known', async () => {
    const ports = await listSerialPorts({
      list: async () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }, { path: '/dev/ttyS0' }],
      platform: 'linux',
      readDevDir: () => [],
    });
    expect(ports).toEqual([{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }, { path: '/dev/ttyS0' }]);
  });

  it('reads the device names on Linux when the facility cannot list', async () => {
    const ports = await listSerialPorts({
      ...failing,
      platform: 'linux',
      // Names without a number after S, USB or ACM are dropped, so "tty", "ttyS" and "ttyprintk"
      // go. The numeric sort puts ttyS2 before ttyS10, where a plain string sort would reverse
      // them.
      readDevDir: () => ['tty', 'ttyS10', 'ttyACM0', 'ttyS2', 'pts', 'ttyUSB1', 'ttyprintk', 'ttyS'],
    });
    expect(ports.map((p) => p.path)).toEqual(['/dev/ttyACM0', '/dev/ttyS2', '/dev/ttyS10', '/dev/ttyUSB1']);
  });

  // The win32 row offers a name that would match, proving that the platform is checked before any
  // names are read. The linux row reaches the folder read, whose error must also end as an empty
  // list.
  it.each([
    ['win32', () => ['ttyS0']],
    [
      'linux',
      () => {
        throw new Error('EACCES');
      },
    ],
  ] as const)('answers an empty list on %s when nothing can list', async (platform, readDevDir) => {
    expect(await listSerialPorts({ ...failing, platform, readDevDir })).toEqual([]);
  });
});
