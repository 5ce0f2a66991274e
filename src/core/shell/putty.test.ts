/*
 * Pins down how a session target becomes PuTTY's argument list and how the program is found on
 * disk. The argument tests compare plain values and start nothing. The search tests use real
 * temporary files together with the app config, where a chosen program is remembered, and pass in
 * their own environment and platform so that the machine's PATH plays no part.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ScriptedDialogs } from '../platform/dialogs';
import { readAppConfig, writeAppConfig } from '../store/database/config';
import { useTempDataDir } from '../../../test/helpers/db';
import { tempDir } from '../../../test/helpers/temp-dir';
import {
  candidates,
  choosePuttyPath,
  openInPutty,
  plain,
  PUTTY_BAD_HOST,
  PUTTY_BAD_PORT,
  PUTTY_BAD_USER,
  PUTTY_NOT_FOUND,
  PUTTY_PROTOCOLS,
  puttyArgs,
  puttyState,
  windowsCandidates,
  type PuttyTarget,
} from './putty';

/**
 * The overrides are spread last, so a test names just the field it is about. An empty username is
 * valid and adds no "-l".
 */
const ssh = (extra: Partial<PuttyTarget> = {}): PuttyTarget => ({ protocol: 'ssh', host: 'db.example', port: 22, username: '', ...extra });
/**
 * For a serial line, port carries the speed and host the device. The unset data bits, parity, stop
 * bits and flow come out as 8, n, 1 and N.
 */
const serial = (extra: Partial<PuttyTarget> = {}): PuttyTarget => ({ protocol: 'serial', host: '/dev/ttyUSB0', port: 9600, ...extra });

describe('plain', () => {
  // Blanks and semicolons pass because the value travels as one argument and not as shell text. A
  // leading "-" is refused since PuTTY would read it as an option, and line breaks, NUL and values
  // that are not text are refused as well.
  it.each([
    ['host', true],
    ['; touch m', true],
    ['a b', true],
    ['', false],
    ['-x', false],
    ['-', false],
    ['a\nb', false],
    ['a\rb', false],
    ['a\0b', false],
    [5, false],
    [null, false],
  ])('%j → %s', (value, expected) => {
    expect(plain(value)).toBe(expected);
  });
});

describe('puttyArgs', () => {
  // Problems come back as an error value and are not thrown. A bad host, user name or port stops
  // the launch, whereas an unsuitable key is just left out: it must end in ".ppk" in any case,
  // must not begin with "-", and goes with SSH alone. Port 0 is an error for SSH but falls back to
  // 9600 on a serial line. The local shell also has port 0, yet its answer is about the protocol,
  // so that message wins. In "115200,7,e,2,R" the parts are speed, data bits, parity, stop bits
  // and flow control.
  it.each<[string, PuttyTarget, string[] | { error: string }]>([
    ['an SSH target', ssh(), ['-ssh', 'db.example', '-P', '22']],
    ['a Telnet target with a user', ssh({ protocol: 'telnet', port: 23, username: ' ops ' }), ['-telnet', 'db.example', '-P', '23', '-l', 'ops']],
    ['a host that is trimmed', ssh({ host: '  db.example ' }), ['-ssh', 'db.example', '-P', '22']],
    ['a host that would be a command elsewhere, as one argument', ssh({ host: '; touch m' }), ['-ssh', '; touch m', '-P', '22']],
    ['a PuTTY key in capitals', ssh({ keyPath: '/keys/ID.PPK' }), ['-ssh', 'db.example', '-P', '22', '-i', '/keys/ID.PPK']],
    ['an OpenSSH key, left out', ssh({ keyPath: '/keys/id_ed25519' }), ['-ssh', 'db.example', '-P', '22']],
    ['a PuTTY key that reads as an option, left out', ssh({ keyPath: '-k.ppk' }), ['-ssh', 'db.example', '-P', '22']],
    ['a PuTTY key on Telnet, left out', ssh({ protocol: 'telnet', keyPath: '/k.ppk' }), ['-telnet', 'db.example', '-P', '22']],
    ['a host that begins with "-"', ssh({ host: '-x' }), { error: PUTTY_BAD_HOST }],
    ['an empty host', ssh({ host: '   ' }), { error: PUTTY_BAD_HOST }],
    ['a user name with a line feed', ssh({ username: 'a\nb' }), { error: PUTTY_BAD_USER }],
    ['a user name that reads as an option', ssh({ username: '-oProxyCommand=x' }), { error: PUTTY_BAD_USER }],
    ['port 0', ssh({ port: 0 }), { error: PUTTY_BAD_PORT }],
    ['port 65536', ssh({ port: 65536 }), { error: PUTTY_BAD_PORT }],
    ['a fractional port', ssh({ port: 22.5 }), { error: PUTTY_BAD_PORT }],
    ['a local shell', ssh({ protocol: 'local', host: 'localhost', port: 0 }), { error: PUTTY_PROTOCOLS }],
    ['a web link whose address reads as an option', ssh({ protocol: 'web', host: '-https://x' }), { error: PUTTY_BAD_HOST }],
    [
      'a serial line at 115200, 7 bits, even parity, 2 stop bits and RTS/CTS',
      serial({ port: 115200, serialDataBits: 7, serialParity: 'even', serialStopBits: 2, serialFlow: 'rtscts' }),
      ['-serial', '/dev/ttyUSB0', '-sercfg', '115200,7,e,2,R'],
    ],
    ['a serial line at speed 0', serial({ port: 0 }), ['-serial', '/dev/ttyUSB0', '-sercfg', '9600,8,n,1,N']],
    ['a serial line with odd parity and XON/XOFF', serial({ serialParity: 'odd', serialFlow: 'xonxoff' }), ['-serial', '/dev/ttyUSB0', '-sercfg', '9600,8,o,1,X']],
  ])('%s', (_name, target, expected) => {
    // The order counts: each option must stand directly before its value.
    expect(puttyArgs(target)).toEqual(expected);
  });

  it('never passes a password, passphrase or login command', () => {
    const target = { ...ssh({ username: 'u' }), password: 'secret', keyPassphrase: 'pp', loginCommands: [{ send: 'x' }] } as PuttyTarget;
    // The whole list is compared, so a secret passed in any form would show up as an extra
    // argument. Other processes can often read a program's arguments, which is why none may appear
    // there.
    expect(puttyArgs(target)).toEqual(['-ssh', 'db.example', '-P', '22', '-l', 'u']);
  });
});

describe('where PuTTY is found', () => {
  // The tests below write puttyPath into the app config, so they need a data folder of their own.
  useTempDataDir();

  it('looks in its three Windows folders, leaving out a folder whose variable is unset', () => {
    // The per-user folder has an extra "Programs" level that the two machine-wide ones lack.
    expect(windowsCandidates({ ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)', LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' })).toEqual([
      'C:\\Program Files\\PuTTY\\putty.exe',
      'C:\\Program Files (x86)\\PuTTY\\putty.exe',
      'C:\\Users\\u\\AppData\\Local\\Programs\\PuTTY\\putty.exe',
    ]);
    expect(windowsCandidates({ LOCALAPPDATA: 'D:\\L' })).toEqual(['D:\\L\\Programs\\PuTTY\\putty.exe']);
    // The platform comes from the argument, so the Windows list can be tested on any system.
    expect(candidates({ env: { ProgramFiles: 'C:\\P' }, platform: 'win32' })).toEqual(['C:\\P\\PuTTY\\putty.exe']);
  });

  it('takes the chosen program while it exists, then the one on PATH, then none', () => {
    const bin = tempDir();
    const onPath = path.join(bin, 'putty');
    // The file found through PATH is given execute permission, as a program there would have.
    fs.writeFileSync(onPath, '#!/bin/sh\n', { mode: 0o755 });
    const chosen = path.join(tempDir(), 'my-putty');
    fs.writeFileSync(chosen, '#!/bin/sh\n', { mode: 0o755 });
    const host = { env: { PATH: bin }, platform: 'linux' as const };

    // detected is true just for a program found by the search. A chosen one gives false, and so
    // does finding none, so path must be read along with it.
    expect(puttyState(host)).toEqual({ path: onPath, detected: true });
    writeAppConfig({ puttyPath: chosen });
    expect(puttyState(host)).toEqual({ path: chosen, detected: false });
    fs.rmSync(chosen);
    expect(puttyState(host)).toEqual({ path: onPath, detected: true });
    // A missing file does not clear the setting. The search result stands in for it, and the
    // chosen path is still there to be used if the file comes back.
    expect(readAppConfig().puttyPath).toBe(chosen);
    fs.rmSync(onPath);
    expect(puttyState(host)).toEqual({ path: null, detected: false });
  });

  it('with none found, opening answers that PuTTY was not found', async () => {
    // PATH names an empty folder, so the search fails and the call resolves with an error instead
    // of rejecting.
    expect(await openInPutty(ssh(), { env: { PATH: tempDir() }, platform: 'linux' })).toEqual({ ok: false, error: PUTTY_NOT_FOUND });
  });

  it('a chosen file is kept; a cancel leaves the state as it was', async () => {
    const chosen = path.join(tempDir(), 'putty-bin');
    // The file is empty and has no execute permission, yet it is accepted below: a chosen program
    // has to exist, and its content is not checked.
    fs.writeFileSync(chosen, '');
    const host = { env: { PATH: '' }, platform: 'linux' as const };
    // The answers are used in order: the first call is cancelled, the second picks the file.
    const dialogs = new ScriptedDialogs([{ kind: 'openFile', paths: null }, { kind: 'openFile', paths: [chosen] }]);
    expect(await choosePuttyPath(dialogs, host)).toEqual({ path: null, detected: false });
    expect(await choosePuttyPath(dialogs, host)).toEqual({ path: chosen, detected: false });
    // A cancel after a choice must keep that choice. This call has its own dialogs object, so the
    // list compared below still holds two requests.
    expect(await choosePuttyPath(new ScriptedDialogs([{ kind: 'openFile', paths: null }]), host)).toEqual({ path: chosen, detected: false });
    // Programs carry no extension here, so the chooser offers every file; on Windows it offers programs.
    expect(dialogs.requests.map((r) => r.options)).toEqual([
      { title: 'Choose putty.exe', filters: [{ name: 'All files', extensions: ['*'] }] },
      { title: 'Choose putty.exe', filters: [{ name: 'All files', extensions: ['*'] }] },
    ]);
    // The cancelled box is enough here, since the test looks at the options it was asked with and
    // not at the resulting state.
    const windows = new ScriptedDialogs([{ kind: 'openFile', paths: null }]);
    await choosePuttyPath(windows, { env: {}, platform: 'win32' });
    expect(windows.requests[0]!.options).toEqual({ title: 'Choose putty.exe', filters: [{ name: 'Programs', extensions: ['exe'] }] });
  });
});
