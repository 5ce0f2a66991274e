import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { NO_SHELL_FOUND, resolvePosixShell, SUDO_MISSING, type PosixShellLookups } from './posix-shells';
import { encodePsCommand } from './shell-args';
import { which } from './which';

const RC = '/opt/halvo/bash-integration.sh';
const SCRIPTS = { powershell: 'Write-Host marker', bashRcFile: RC };

function lookups(onPath: Record<string, string>, files: string[] = [], loginShell: string | null = null): PosixShellLookups {
  return { which: (name) => onPath[name] ?? null, exists: (file) => files.includes(file), loginShell };
}

describe('the default shell', () => {
  it.each([
    ['pwsh on PATH wins', { pwsh: '/usr/bin/pwsh', bash: '/usr/bin/bash' }, ['/bin/zsh', '/bin/sh'], '/bin/zsh', '/usr/bin/pwsh'],
    ['then the login shell', { bash: '/usr/bin/bash' }, ['/bin/zsh', '/bin/sh'], '/bin/zsh', '/bin/zsh'],
    ['a login shell that is gone is passed over', { bash: '/usr/bin/bash' }, ['/bin/sh'], '/bin/zsh', '/usr/bin/bash'],
    ['then bash', { bash: '/usr/bin/bash' }, ['/bin/sh'], null, '/usr/bin/bash'],
    ['then /bin/sh', {}, ['/bin/sh'], null, '/bin/sh'],
  ])('%s', (_name, onPath, files, login, expected) => {
    const shell = resolvePosixShell({}, SCRIPTS, lookups(onPath, files, login));
    expect(shell.ok && shell.shell).toBe(expected);
  });

  it('answers a text when there is no shell at all', () => {
    expect(resolvePosixShell({}, SCRIPTS, lookups({}))).toEqual({ ok: false, error: NO_SHELL_FOUND });
  });
});

describe('a named shell', () => {
  it('is looked up on PATH by name, or taken as a path', () => {
    expect(resolvePosixShell({ shellPath: 'zsh' }, SCRIPTS, lookups({ zsh: '/usr/bin/zsh' }))).toMatchObject({ file: '/usr/bin/zsh' });
    expect(resolvePosixShell({ shellPath: '/bin/dash' }, SCRIPTS, lookups({}, ['/bin/dash']))).toMatchObject({ file: '/bin/dash' });
  });

  it('refuses a path that does not exist', () => {
    expect(resolvePosixShell({ shellPath: ' /nope/fish ' }, SCRIPTS, lookups({}))).toEqual({
      ok: false,
      error: 'Shell not found: /nope/fish',
    });
  });
});

describe('integration', () => {
  const env = lookups({ bash: '/usr/bin/bash', pwsh: '/usr/bin/pwsh', zsh: '/usr/bin/zsh' });

  it.each([
    ['bash gets its start-up file', { shellPath: 'bash', shellArgs: '-i' }, ['--rcfile', RC, '-i'], true],
    ['bash running a command does not', { shellPath: 'bash', shellArgs: '-c "ls -l"' }, ['-c', 'ls -l'], false],
    ['bash with integration off does not', { shellPath: 'bash', shellIntegration: false }, [], false],
    ['pwsh gets the script', { shellPath: 'pwsh' }, ['-NoLogo', '-NoExit', '-EncodedCommand', encodePsCommand(SCRIPTS.powershell)], true],
    ['pwsh running a file does not', { shellPath: 'pwsh', shellArgs: '-File x.ps1' }, ['-NoLogo', '-File', 'x.ps1'], false],
    ['another shell gets nothing', { shellPath: 'zsh' }, [], false],
  ])('%s', (_name, request, args, integration) => {
    expect(resolvePosixShell(request, SCRIPTS, env)).toMatchObject({ ok: true, args, integration });
  });

  it('is left out when the application ships none', () => {
    expect(resolvePosixShell({ shellPath: 'bash' }, {}, env)).toMatchObject({ ok: true, args: [], integration: false });
  });
});

describe('run as administrator', () => {
  it('runs the shell through sudo inside the terminal', () => {
    const shell = resolvePosixShell(
      { shellPath: 'bash', runAsAdmin: true },
      SCRIPTS,
      lookups({ bash: '/usr/bin/bash', sudo: '/usr/bin/sudo' }),
    );
    expect(shell).toEqual({
      ok: true,
      file: '/usr/bin/sudo',
      args: ['/usr/bin/bash', '--rcfile', RC],
      family: 'bash',
      shell: '/usr/bin/bash',
      elevatedVia: 'sudo',
      integration: true,
    });
  });

  it('answers a text without sudo', () => {
    expect(resolvePosixShell({ runAsAdmin: true }, SCRIPTS, lookups({ bash: '/usr/bin/bash' }))).toEqual({
      ok: false,
      error: SUDO_MISSING,
    });
  });
});

describe('which', () => {
  it('takes the first folder of PATH that holds an executable file of that name', () => {
    const dir = tempDir();
    const [plain, runnable, later] = ['plain', 'runnable', 'later'].map((name) => path.join(dir, name));
    for (const folder of [plain, runnable, later]) fs.mkdirSync(folder);
    fs.writeFileSync(path.join(plain, 'tool'), 'not executable', { mode: 0o644 });
    fs.writeFileSync(path.join(runnable, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(path.join(later, 'tool'), '#!/bin/sh\n', { mode: 0o755 });
    fs.mkdirSync(path.join(plain, 'folder'));
    const pathText = ['', plain, runnable, later].join(':');
    // Root may run anything, so the execute bit is what stands in the way.
    expect(which('tool', { pathText, platform: 'linux' })).toBe(path.join(runnable, 'tool'));
    expect(which('folder', { pathText, platform: 'linux' })).toBeNull();
    expect(which('missing', { pathText, platform: 'linux' })).toBeNull();
  });

  it('splits a Windows PATH at ";" and adds no extension', () => {
    const seen: string[] = [];
    const found = which('pwsh.exe', {
      pathText: 'C:\\a;;D:\\b',
      platform: 'win32',
      isProgram: (file) => (seen.push(file), file === 'D:\\b\\pwsh.exe'),
    });
    expect(found).toBe('D:\\b\\pwsh.exe');
    expect(seen).toEqual(['C:\\a\\pwsh.exe', 'D:\\b\\pwsh.exe']);
  });
});
