/*
 * Pins the results of the name and path helpers for file transfer. The two name checks answer with
 * a message, or null when the name is acceptable, and the exact wording is part of what is tested.
 * The path check instead returns its input or throws, while the join and base-name helpers work on
 * slash-separated remote paths.
 */
import { describe, expect, it } from 'vitest';
import {
  assertSafePath,
  joinRemote,
  remoteBaseName,
  unsafeLocalNameReason,
  validateFileName,
} from './sftp-paths';

describe('validateFileName', () => {
  // Reserved device names match in any case and with any extension, so "nul.tar.gz" is refused,
  // but "console" and "COM10" only begin like one. The remote side drops the Windows rules and
  // still refuses a slash or NUL. Outer spaces are ignored, so " . " is judged as a single dot.
  it.each([
    ['COM1.txt', 'local', 'Name is reserved by Windows'],
    ['con', 'local', 'Name is reserved by Windows'],
    ['LpT9', 'local', 'Name is reserved by Windows'],
    ['nul.tar.gz', 'local', 'Name is reserved by Windows'],
    ['console', 'local', null],
    ['COM10', 'local', null],
    ['notes.', 'local', 'Name cannot end with a period or space'],
    ['a:b', 'local', 'Name contains invalid characters'],
    ['a\\b', 'local', 'Name contains invalid characters'],
    ['what?', 'local', 'Name contains invalid characters'],
    ['a|b', 'local', 'Name contains invalid characters'],
    ['a:b', 'remote', null],
    ['CON', 'remote', null],
    ['trailing.', 'remote', null],
    ['a/b', 'remote', 'Name contains invalid characters'],
    ['a\0b', 'remote', 'Name contains invalid characters'],
    ['   ', 'local', 'Name is required'],
    ['', 'remote', 'Name is required'],
    ['..', 'remote', 'Name is invalid'],
    [' . ', 'local', 'Name is invalid'],
    ['  report.txt  ', 'local', null],
  ] as const)('%j on the %s side gives %j', (name, side, message) => {
    expect(validateFileName(name, side)).toBe(message);
  });

  // The message reveals the side used, as the remote rows accept a device name such as "CON".
  it('checks the local side by default', () => {
    expect(validateFileName('aux')).toBe('Name is reserved by Windows');
  });
});

describe('unsafeLocalNameReason', () => {
  // Outer spaces are refused here, though validateFileName lets them pass. "trail " must get the
  // space message, not the one about a final period or space, so the order of the checks matters.
  // A value that is not text gets a reason too.
  it.each([
    [42, 'Name is invalid'],
    [' lead', 'Name starts or ends with a space'],
    ['trail ', 'Name starts or ends with a space'],
    ['bell\x07', 'Name contains control characters'],
    ['tab\there', 'Name contains control characters'],
    ['..\\x', 'Name contains invalid characters'],
    ['../evil', 'Name contains invalid characters'],
    ['ends.', 'Name cannot end with a period or space'],
    ['..', 'Name is invalid'],
    ['', 'Name is required'],
    ['ok.txt', null],
  ])('%j gives %j', (name, reason) => {
    expect(unsafeLocalNameReason(name)).toBe(reason);
  });
});

describe('joinRemote', () => {
  // An empty directory and "." both stand for the root. Slashes at the seam shrink to one, and a
  // relative directory stays relative.
  it.each([
    ['', 'etc', '/etc'],
    ['.', 'etc', '/etc'],
    ['/', 'etc', '/etc'],
    ['/home/demo/', '/notes', '/home/demo/notes'],
    ['/var//', '//log', '/var/log'],
    ['relative', 'x', 'relative/x'],
  ])('%j and %j give %j', (dir, name, joined) => {
    expect(joinRemote(dir, name)).toBe(joined);
  });
});

describe('remoteBaseName', () => {
  // Trailing slashes are skipped before the last part is taken; the root has no name and gives
  // empty text, which callers must expect.
  it.each([
    ['/home/demo/file.txt', 'file.txt'],
    ['/home/demo/logs//', 'logs'],
    ['plain', 'plain'],
    ['/', ''],
  ])('%j gives %j', (remotePath, name) => {
    expect(remoteBaseName(remotePath)).toBe(name);
  });
});

describe('assertSafePath', () => {
  // Outer spaces stay, since they may belong to a real remote name.
  it('answers the path unchanged', () => {
    expect(assertSafePath('  /tmp/x ', 'remote path')).toBe('  /tmp/x ');
  });

  // Passing an Error to toThrow compares the whole message, where a string would match any part of
  // it.
  it.each([[''], ['   '], ['/tmp/a\0b'], [null], [7]])('refuses %j with the label', (value) => {
    expect(() => assertSafePath(value, 'remote path')).toThrow(new Error('Invalid remote path'));
  });

  // The third argument lifts only the blank rule. NUL is not whitespace to trim(), so it does not
  // count as blank.
  it('lets a blank path through when the caller allows one, but never NUL', () => {
    expect(assertSafePath('  ', 'local path', true)).toBe('  ');
    expect(() => assertSafePath('\0', 'local path', true)).toThrow(new Error('Invalid local path'));
  });
});
