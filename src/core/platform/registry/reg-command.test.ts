/*
 * Runs RegCommandRegistry against small shell scripts in place of the real tool, so real
 * processes, pipes and exit codes are exercised. Each test prepares a script, queries through it
 * and checks the returned text or the rejection. The scripts need a POSIX shell at /bin/sh.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { RegCommandRegistry } from './reg-command';
import { REGISTRY_OUTPUT_CAP, REGISTRY_OUTPUT_TOO_LARGE } from './registry';

/** A stand-in for Windows' "reg" that records its arguments and prints a prepared text. */
function stubReg(script: string): { program: string; argsFile: string } {
  const dir = tempDir();
  const argsFile = path.join(dir, 'args');
  const program = path.join(dir, 'reg');
  // Arguments are saved one per line before the given script runs, and that script's exit status
  // becomes the program's own.
  fs.writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n${script}\n`, { mode: 0o755 });
  return { program, argsFile };
}

describe('RegCommandRegistry', () => {
  it('runs "reg query <key> /s" with an argument vector and keeps only the values asked for', async () => {
    const out = path.join(tempDir(), 'out.txt');
    fs.writeFileSync(out, ['', 'HKEY_CURRENT_USER\\S\\a', '    HostName    REG_SZ    h', '    Colour0    REG_SZ    1,2,3', '    PortNumber    REG_DWORD    0x16', ''].join('\r\n'));
    const { program, argsFile } = stubReg(`cat '${out}'`);
    const text = await new RegCommandRegistry(program).query('HKCU\\S; touch /tmp/never', ['hostname', 'PortNumber']);
    // The key with its semicolon stays on one line, so it arrived as a single argument and no
    // shell split it.
    expect(fs.readFileSync(argsFile, 'utf8')).toBe('query\nHKCU\\S; touch /tmp/never\n/s\n');
    expect(text.split(/\r?\n/)).toEqual(['', 'HKEY_CURRENT_USER\\S\\a', '    HostName    REG_SZ    h', '    PortNumber    REG_DWORD    0x16', '']);
  });

  it.each([
    ['the tool fails', 'echo partial; exit 1'],
    ['the tool is missing', null],
  ])('answers "" when %s', async (_name, script) => {
    // A missing program surfaces as the child's error event; a failing one exits with 1, which
    // discards the line already printed.
    const program = script === null ? path.join(tempDir(), 'no-such-reg') : stubReg(script).program;
    expect(await new RegCommandRegistry(program).query('HKCU\\S')).toBe('');
  });

  it('fails clearly past the cap, counting only the kept lines', async () => {
    const line = `    HostName    REG_SZ    ${'x'.repeat(1000)}`;
    // Each line is 1026 characters, so this gives 10221 + 10 = 10231 lines; at 1027 bytes with the
    // newline they total 10507237, just past the cap of 10485760.
    const kept = Math.ceil(REGISTRY_OUTPUT_CAP / line.length) + 10;
    const { program } = stubReg(`yes '    Junk    REG_SZ    ${'y'.repeat(1000)}' | head -n ${kept}; yes '${line}' | head -n ${kept}`);
    await expect(new RegCommandRegistry(program).query('HKCU\\S', ['HostName'])).rejects.toThrow(REGISTRY_OUTPUT_TOO_LARGE);
    const { program: fits } = stubReg(`yes '    Junk    REG_SZ    ${'y'.repeat(1000)}' | head -n ${kept}; echo '${line}'`);
    expect(await new RegCommandRegistry(fits).query('HKCU\\S', ['HostName'])).toBe(line + '\n');
  });
});
