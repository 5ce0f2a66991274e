/*
 * Checks how a request for a local shell on a Unix system becomes a program with its arguments,
 * and how PATH and the shells file are read. The resolver cases run on made-up lookups instead of
 * the real machine, so the computer's own shells, SHELL and passwd entry cannot change the
 * outcome. The readers of the shells file and of PATH work on real files in temporary folders,
 * apart from the Windows PATH case, which brings its own file test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import { NO_SHELL_FOUND, readListedShells, resolvePosixShell, SUDO_MISSING, type PosixShellLookups } from './posix-shells';
import { encodePsCommand } from './shell-args';
import { which } from './which';

/**
 * The resolver only passes this path on as text and never opens it, so the file need not exist.
 */
const RC = '/opt/halvo/bash-integration.sh';
const SCRIPTS = { powershell: 'Write-Host marker', bashRcFile: RC };

/**
 * The two kinds of lookup are kept apart: `onPath` answers only `which`, and `files` answers only
 * `exists`. A program found on PATH is accepted without being in `files`, while a path from SHELL,
 * passwd, the list or the request counts only when `files` holds it.
 */
function lookups(
  onPath: Record<string, string>,
  files: string[] = [],
  loginShell: string | null = null,
  passwd: string | null = null,
  listed: string[] = [],
): PosixShellLookups {
  return {
    which: (name) => onPath[name] ?? null,
    exists: (file) => files.includes(file),
    loginShell,
    passwdShell: () => passwd,
    listedShells: () => listed,
  };
}

describe('the default shell', () => {
  // The columns are name, PATH, existing files, SHELL, passwd shell, listed shells and expected
  // shell. Each row leaves the earlier sources empty or unusable so that the next one decides. The
  // nologin file does exist, so only its name can rule it out. In the list row pwsh is skipped as
  // PowerShell and /bin/gone as missing, so /bin/dash wins although bash is on PATH.
  it.each([
    ['the login shell, though pwsh is on PATH', { pwsh: '/usr/bin/pwsh', bash: '/usr/bin/bash' }, ['/bin/zsh', '/bin/sh'], '/bin/zsh', null, [], '/bin/zsh'],
    ['a login shell that is gone is passed over', { bash: '/usr/bin/bash' }, ['/bin/sh'], '/bin/zsh', null, [], '/usr/bin/bash'],
    ['then the passwd entry', { pwsh: '/usr/bin/pwsh', bash: '/usr/bin/bash' }, ['/usr/bin/fish'], null, '/usr/bin/fish', [], '/usr/bin/fish'],
    ['a passwd entry that refuses logins is passed over', { bash: '/usr/bin/bash' }, ['/usr/sbin/nologin'], null, '/usr/sbin/nologin', [], '/usr/bin/bash'],
    [
      'then the first installed shell of /etc/shells that is not PowerShell',
      { pwsh: '/usr/bin/pwsh', bash: '/usr/bin/bash' },
      ['/usr/bin/pwsh', '/bin/dash'],
      null,
      null,
      ['/usr/bin/pwsh', '/bin/gone', '/bin/dash'],
      '/bin/dash',
    ],
    ['then bash', { bash: '/usr/bin/bash', pwsh: '/usr/bin/pwsh' }, ['/bin/sh'], null, null, [], '/usr/bin/bash'],
    ['then /bin/sh', { pwsh: '/usr/bin/pwsh' }, ['/bin/sh'], null, null, [], '/bin/sh'],
  ])('%s', (_name, onPath, files, login, passwd, listed, expected) => {
    const shell = resolvePosixShell({}, SCRIPTS, lookups(onPath, files, login, passwd, listed));
    // A failed resolution gives false here, which cannot equal a path, so the case fails without
    // reading a field that the error answer lacks.
    expect(shell.ok && shell.shell).toBe(expected);
  });

  // SHELL names an installed zsh here, so the result shows that a named shell comes before every
  // default.
  it('starts PowerShell where the session names it', () => {
    const shell = resolvePosixShell({ shellPath: 'pwsh' }, SCRIPTS, lookups({ pwsh: '/usr/bin/pwsh' }, ['/bin/zsh'], '/bin/zsh'));
    expect(shell.ok && shell.shell).toBe('/usr/bin/pwsh');
  });

  it('reads /etc/shells without its comments and blank lines', () => {
    const file = path.join(tempDir(), 'shells');
    // After the cut at "#" and the trim, the indented zsh line becomes "/usr/bin/zsh". The comment
    // and blank lines become empty, and they fall out with "not-a-path" because none starts with
    // "/".
    fs.writeFileSync(file, '# /etc/shells: valid login shells\n/bin/sh\n\n  /usr/bin/zsh  # mine\nnot-a-path\n');
    expect(readListedShells(file)).toEqual(['/bin/sh', '/usr/bin/zsh']);
    expect(readListedShells(path.join(tempDir(), 'missing'))).toEqual([]);
  });

  it('answers a text when there is no shell at all', () => {
    expect(resolvePosixShell({}, SCRIPTS, lookups({}))).toEqual({ ok: false, error: NO_SHELL_FOUND });
  });
});

describe('a named shell', () => {
  // A slash makes the difference: "zsh" goes to `which`, "/bin/dash" to `exists`.
  it('is looked up on PATH by name, or taken as a path', () => {
    expect(resolvePosixShell({ shellPath: 'zsh' }, SCRIPTS, lookups({ zsh: '/usr/bin/zsh' }))).toMatchObject({ file: '/usr/bin/zsh' });
    expect(resolvePosixShell({ shellPath: '/bin/dash' }, SCRIPTS, lookups({}, ['/bin/dash']))).toMatchObject({ file: '/bin/dash' });
  });

  it('refuses a path that does not exist', () => {
    // The spaces are trimmed before both the check and the message, so the error shows the bare
    // path.
    expect(resolvePosixShell({ shellPath: ' /nope/fish ' }, SCRIPTS, lookups({}))).toEqual({
      ok: false,
      error: 'Shell not found: /nope/fish',
    });
  });
});

describe('integration', () => {
  const env = lookups({ bash: '/usr/bin/bash', pwsh: '/usr/bin/pwsh', zsh: '/usr/bin/zsh' });

  // `args` and `integration` are checked together because the flag must be true exactly when the
  // script arguments were added. In the second row the quotes keep "ls -l" as one argument, and
  // the `-c` before it keeps --rcfile out.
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
    // sudo becomes the program to start and the shell's path moves to the front of its arguments.
    // `shell`, `family` and `integration` still describe bash, not sudo.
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
    // bash is found first, so the error can only come from the missing sudo; the shell is not
    // started without elevation instead.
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
    // A folder normally carries execute bits too, so it is the regular-file check that turns this
    // one away.
    fs.mkdirSync(path.join(plain, 'folder'));
    // The leading empty entry must be skipped. `plain` comes before `runnable` to show that a file
    // without the execute bit does not end the search, and `later` shows that the first match
    // does.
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
      // Records each candidate before answering, so the order and number of the paths tried can be
      // checked as well as the result.
      isProgram: (file) => (seen.push(file), file === 'D:\\b\\pwsh.exe'),
    });
    expect(found).toBe('D:\\b\\pwsh.exe');
    // Two candidates for three entries: the empty one between the semicolons gives none.
    expect(seen).toEqual(['C:\\a\\pwsh.exe', 'D:\\b\\pwsh.exe']);
  });
});
