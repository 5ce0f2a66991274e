/*
 * Pins what the connection fields accept as host and port, and how a serial frame and a file name
 * are shown. Reading a port and judging it are separate: a text can give a number and still be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { tcpConnectHost } from './session-vocabulary';
import { fileName, readPortText, serialFrame, validHost, validPort } from './field-checks';

describe('validHost', () => {
  // The four-label names sit on either side of the length limit: 63 + 63 + 63 + 61 letters and
  // three dots make 253 characters, and one more letter is refused. A single label may have 63
  // characters, not 64.
  it.each([
    ['localhost', true],
    ['router', true],
    ['srv-01.example.com', true],
    ['  padded.example  ', true],
    ['10.0.0.1', true],
    // Kept as typed; the connection reads each number as decimal.
    ['192.168.001.010', true],
    ['300.1.1.1', true],
    ['a'.repeat(63), true],
    [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`, true],
    [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`, false],
    ['a'.repeat(64), false],
    ['under_score', false],
    ['-lead.example', false],
    ['trail-.example', false],
    ['two..dots', false],
    ['trailing.dot.', false],
    ['.leading', false],
    ['::1', false],
    ['fe80::1', false],
    ['with space', false],
    ['', false],
    ['   ', false],
    ['a.'.repeat(50_000), false],
  ])('%j: %s', (text, accepted) => {
    expect(validHost(text)).toBe(accepted);
  });

  // Read as octal, the last part '010' would be 8; the connection must go to 10.
  it('keeps a dotted quad with leading zeros as typed; the connect reads it as decimal', () => {
    expect(validHost('127.000.000.010')).toBe(true);
    expect(tcpConnectHost('127.000.000.010')).toBe('127.0.0.10');
  });
});

describe('port texts', () => {
  // Blank text reads as 0 but text that is not all digits reads as null, so callers can tell the
  // two apart. 65536 is read in full and fails only the range check.
  it.each([
    ['22', 22, true],
    [' 2222 ', 2222, true],
    ['\t65535\n', 65535, true],
    ['1', 1, true],
    ['022', 22, true],
    ['0', 0, false],
    ['65536', 65536, false],
    ['', 0, false],
    ['  ', 0, false],
    ['22a', null, false],
    ['+22', null, false],
    ['-1', null, false],
    ['22.0', null, false],
    ['2e2', null, false],
    ['0x16', null, false],
    ['2 2', null, false],
  ])('%j reads %s, valid %s', (text, port, valid) => {
    expect(readPortText(text)).toBe(port);
    expect(validPort(text)).toBe(valid);
  });
});

describe('serialFrame and fileName', () => {
  it.each([
    [8, 'none', 1, '8N1'],
    [7, 'even', 2, '7E2'],
    [8, 'odd', 1, '8O1'],
    [8, 'mark', 1, '8N1'],
  ])('%s %s %s gives %s', (bits, parity, stop, frame) => {
    expect(serialFrame(bits, parity, stop)).toBe(frame);
  });

  // With nothing after the last separator the whole path comes back, so a non-empty path never
  // gives an empty name here.
  it.each([
    ['C:\\Users\\me\\.ssh\\id_ed25519', 'id_ed25519'],
    ['/home/me/.ssh/id_rsa', 'id_rsa'],
    ['plain', 'plain'],
    ['/trailing/', '/trailing/'],
    ['', ''],
  ])('fileName of %j is %j', (path, name) => {
    expect(fileName(path)).toBe(name);
  });
});
