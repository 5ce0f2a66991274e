/*
 * Checks the text helpers behind shell resolution: splitting an argument text, encoding a script,
 * telling shells apart by file name, and deciding whether the arguments leave room for
 * integration.
 */
import { describe, expect, it } from 'vitest';
import { Buffer } from 'node:buffer';
import { bashSkipsIntegration, encodePsCommand, posixShellFamily, shellFamily, splitArgs, withNoLogo } from './shell-args';

describe('splitArgs', () => {
  // In the triple-quote row the first quote opens, the next two give one literal quote, and after
  // the word two more give another before the last one closes.
  it.each([
    ['', []],
    ['   ', []],
    ['-NoLogo -NoProfile', ['-NoLogo', '-NoProfile']],
    ['a "" b', ['a', '', 'b']],
    ['"""word"""', ['"word"']],
    ['-Command "Get-Date; exit"', ['-Command', 'Get-Date; exit']],
    ['pre"quoted part"post next', ['prequoted partpost', 'next']],
    ['"unclosed quote runs', ['unclosed quote runs']],
    ['  tabs\tand\nlines  ', ['tabs', 'and', 'lines']],
  ])('%j', (text, expected) => {
    expect(splitArgs(text)).toEqual(expected);
  });
});

it('encodes a script the way -EncodedCommand reads it', () => {
  const encoded = encodePsCommand('Write-Host "é"');
  // Decoding the result shows that a character outside ASCII survives the round trip.
  expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe('Write-Host "é"');
});

describe('shell families', () => {
  // The last two columns are the answers of `shellFamily` and `posixShellFamily`, which differ
  // only for bash.
  it.each([
    ['C:\\Program Files\\PowerShell\\7\\pwsh.exe', 'pwsh', 'pwsh'],
    ['/usr/bin/pwsh', 'pwsh', 'pwsh'],
    ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\PowerShell.EXE', 'powershell', 'powershell'],
    ['C:\\Windows\\System32\\cmd.exe', 'cmd', 'cmd'],
    ['/bin/bash', 'other', 'bash'],
    ['/usr/bin/zsh', 'other', 'other'],
  ])('%s', (file, family, posix) => {
    expect(shellFamily(file)).toBe(family);
    expect(posixShellFamily(file)).toBe(posix);
  });
});

it('puts -NoLogo first unless the user gave it in any case', () => {
  expect(withNoLogo(['-NoProfile'])).toEqual(['-NoLogo', '-NoProfile']);
  expect(withNoLogo(['-nologo', '-NoProfile'])).toEqual(['-nologo', '-NoProfile']);
});

describe('bash arguments that leave no room for the integration', () => {
  // "vi" and "extglob" would count as script files if they were not skipped as option values;
  // "-lc" is caught as a cluster.
  it.each([
    [[], false],
    [['-i'], false],
    [['--noprofile'], false],
    [['-o', 'vi'], false],
    [['-O', 'extglob', '-i'], false],
    [['-c', 'ls'], true],
    [['-lc', 'ls'], true],
    [['-l'], true],
    [['--login'], true],
    [['--rcfile', '/tmp/rc'], true],
    [['--norc'], true],
    [['script.sh'], true],
  ])('%j gives %s', (args, skips) => {
    expect(bashSkipsIntegration(args)).toBe(skips);
  });
});
