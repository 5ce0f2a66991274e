/*
 * Checks the status strip at two depths: rendered, by reading the segments back from the page, and
 * through the plain functions that choose the texts and the folding. A table of connection
 * situations goes through `strip`, which renders, reads and removes one strip per call, with
 * `info` supplying the connection record. The remaining cases cover titles, the masking of control
 * characters in a server's message, and which parts each fold level leaves out. The rendered rows
 * expect the charset at the end, so they hold only while the strip stays at level 0.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ConnInfo } from '../../shared/connection-records';
import { StatusBar, statusForm, statusSegments, STATUS_FOLD_LEVELS, type StatusBarProps } from './status-bar';

/**
 * `over` is spread last, so a case's own values win. The size 132×40 differs from the 80×24
 * fallback, which shows whether a strip took its size from the record. With no cipher by default,
 * the first segment is the bare protocol.
 */
const info = (over: Partial<ConnInfo> = {}): ConnInfo => ({ connId: 'c1', aiAccess: 'off', protocol: 'SSH-2', cols: 132, rows: 40, hostKeyOk: true, ...over });

/** The strip's texts left to right, with the health's tone. */
function strip(props: StatusBarProps) {
  // Each call removes its strip again, because `getByRole` throws when two match and a test may
  // render another strip afterwards.
  const { unmount } = render(<StatusBar {...props} />);
  const bar = screen.getByRole('group', { name: 'Connection status' });
  // The spacer before the charset lacks the `status-segment` class, so it adds no empty text to
  // the list.
  const texts = [...bar.querySelectorAll('.status-segment')].map((el) => el.textContent);
  // Removes the fixed class names, so 'status-segment status-health good' leaves 'good'. This
  // depends on the component writing its classes in exactly that order.
  const tone = bar.querySelector('.status-health')!.className.replace('status-segment status-health ', '');
  unmount();
  return { texts, tone };
}

describe('StatusBar', () => {
  // Each row gives a name, the props, the expected texts in order and the health tone. The rows
  // also pin precedence: a close reason beats the connected state, so 'Server disconnected' is
  // shown with tone 'bad' although the host key is OK.
  it.each<[string, StatusBarProps, string[], string]>([
    ['a connected SSH tab', { host: 'r1', protocol: 'ssh', state: 'connected', info: info({ cipher: 'aes256-gcm@openssh.com' }) }, ['SSH-2 · aes256-gcm@openssh.com', '132×40', 'host key OK', 'UTF-8'], 'good'],
    ['a connected SSH tab without a cipher or verified key', { host: 'r1', protocol: 'ssh', state: 'connected', info: info({ hostKeyOk: false }) }, ['SSH-2', '132×40', 'r1', 'UTF-8'], 'plain'],
    ['an SSH tab still connecting', { host: 'r1', protocol: 'ssh', state: 'connecting' }, ['SSH-2', '80×24', 'r1', 'UTF-8'], 'plain'],
    ['the default protocol', { host: 'r1', state: 'connecting' }, ['SSH-2', '80×24', 'r1', 'UTF-8'], 'plain'],
    ['a serial tab connecting', { host: 'COM3', protocol: 'serial', state: 'connecting' }, ['COM3', 'connecting', 'UTF-8'], 'plain'],
    ['a serial tab open', { host: 'COM3', protocol: 'serial', state: 'connected', info: info({ protocol: 'COM3 · 9600 8N1', hostKeyOk: false }) }, ['COM3 · 9600 8N1', 'port open', 'UTF-8'], 'plain'],
    ['a local shell connecting', { host: '', protocol: 'local', state: 'connecting', charset: 'cp437' }, ['Local shell', '80×24', 'this PC', 'UTF-8'], 'plain'],
    ['a local shell connected', { host: '', protocol: 'local', state: 'connected', info: info({ protocol: 'bash', hostKeyOk: false }), charset: 'cp437' }, ['bash', '132×40', 'this PC', 'UTF-8'], 'plain'],
    ['a Telnet tab connecting', { host: 'sw1', protocol: 'telnet', state: 'connecting' }, ['Telnet', '80×24', 'sw1', 'UTF-8'], 'plain'],
    ['a failed tab with its reason', { host: 'r1', protocol: 'ssh', state: 'error', closedReason: 'Connection refused' }, ['SSH-2', '80×24', 'Connection refused', 'UTF-8'], 'bad'],
    ['a failed tab without a reason', { host: 'r1', protocol: 'ssh', state: 'error' }, ['SSH-2', '80×24', 'error', 'UTF-8'], 'bad'],
    ['a connected tab carrying a close reason', { host: 'r1', protocol: 'ssh', state: 'connected', info: info(), closedReason: 'Server disconnected' }, ['SSH-2', '132×40', 'Server disconnected', 'UTF-8'], 'bad'],
    ['a CP437 session', { host: 'r1', protocol: 'telnet', state: 'connected', info: info({ protocol: 'Telnet' }), charset: 'cp437' }, ['Telnet', '132×40', 'r1', 'CP437'], 'plain'],
    ['an unknown charset', { host: 'r1', protocol: 'ssh', state: 'connecting', charset: 'klingon' }, ['SSH-2', '80×24', 'r1', 'UTF-8'], 'plain'],
  ])('%s', (_name, props, texts, tone) => {
    expect(strip(props)).toEqual({ texts, tone });
  });

  it('shows "logging" with the log path, and "BROADCAST" on every pane while armed', () => {
    expect(strip({ host: 'r1', state: 'connected', info: info({ logPath: '/logs/r1.log' }), logging: true, broadcastArmed: true }).texts).toEqual([
      'SSH-2',
      '132×40',
      'host key OK',
      'logging',
      'BROADCAST',
      'UTF-8',
    ]);
    // This strip stays mounted for the title check. At level 0 the word sits directly in the
    // titled span; folded, `getByText` would match the inner hidden span, which has no title.
    render(<StatusBar host="r1" state="connected" info={info({ logPath: '/logs/r1.log' })} logging />);
    expect(screen.getByText('logging').getAttribute('title')).toBe('/logs/r1.log');
  });

  it('titles the logging mark "Logging" when the path is unknown', () => {
    expect(statusSegments({ logging: true }).logging).toBe('Logging');
    // Null, not an empty string, is what makes the component leave the segment out.
    expect(statusSegments({ logging: false }).logging).toBeNull();
  });

  it('shows a server message with its direction and control characters made visible', () => {
    // U+202E makes the text after it display right to left, so 'gnp.exe' would read as 'exe.png'
    // until U+202C ends the effect. The tail is the terminal sequence that clears the screen.
    const reason = 'Server disconnected: by application \u2014 bye \u202Egnp.exe\u202C\x1b[2J';
    render(<StatusBar host="r1" state="error" closedReason={reason} />);
    const health = document.querySelector('.status-health')!;
    // The direction marks become their code points in brackets and the escape character becomes
    // its visible symbol, while printable text such as the dash and '[2J' stays as it was.
    expect(health.textContent).toBe('Server disconnected: by application \u2014 bye \u27e8U+202E\u27e9gnp.exe\u27e8U+202C\u27e9\u241b[2J');
    expect(health.textContent).not.toMatch(/[\u202a-\u202e\u001b]/);
  });
});

describe('the narrow strip', () => {
  // Levels add up: level 2 drops the size and still leaves out the charset dropped at level 1. The
  // last row uses the constant, so it fails if the highest level no longer reaches the step that
  // hides the logging word.
  it.each([
    [0, { charset: true, size: true, protocol: true, loggingText: true }],
    [1, { charset: false, size: true, protocol: true, loggingText: true }],
    [2, { charset: false, size: false, protocol: true, loggingText: true }],
    [3, { charset: false, size: false, protocol: false, loggingText: true }],
    [STATUS_FOLD_LEVELS, { charset: false, size: false, protocol: false, loggingText: false }],
  ])('level %i leaves out the least important first: %j', (level, form) => {
    expect(statusForm(level)).toEqual(form);
  });
});
