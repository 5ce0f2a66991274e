/*
 * Checks how a shell request on Windows becomes a program with its arguments, including the choice
 * of elevation tool. PATH, existing files, the system folder and the sudo mode all come from
 * made-up lookups, so the cases need no Windows machine. The last two tables cover the parsers
 * that turn the registry tool's text into a sudo mode and a release text into a build number.
 */
import { describe, expect, it } from 'vitest';
import { encodePsCommand } from './shell-args';
import {
  NO_ELEVATION_TOOL,
  parseSudoMode,
  POWERSHELL_NOT_FOUND,
  resolveWindowsShell,
  SUDO_NOT_INLINE,
  windowsBuildNumber,
  type WindowsShellLookups,
} from './windows-shells';

const PWSH = 'C:\\Program Files\\PowerShell\\7\\pwsh.exe';
const INBOX = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
const OTHER_PS = 'D:\\tools\\powershell.exe';
const CMD = 'C:\\Windows\\System32\\cmd.exe';
const SUDO = 'C:\\Windows\\System32\\sudo.exe';
const GSUDO = 'C:\\tools\\gsudo.exe';
const SCRIPT = 'Write-Host marker';

/**
 * PATH entries are keyed by the exact name asked for, extension included. `files` answers only the
 * existence check, and a null `sudoMode` stands for a mode that could not be read.
 */
function lookups(onPath: Record<string, string>, files: string[] = [], sudoMode: number | null = null): WindowsShellLookups {
  return {
    which: (name) => onPath[name] ?? null,
    exists: (file) => files.includes(file),
    systemRoot: 'C:\\Windows',
    sudoMode: () => sudoMode,
  };
}

describe('the default shell', () => {
  // OTHER_PS is on PATH in every row, so the rows show what outranks it: first pwsh.exe, then the
  // copy in the system folder, which is known through `files` and not through PATH.
  it.each([
    ['PowerShell 7 on PATH wins', { 'pwsh.exe': PWSH, 'powershell.exe': OTHER_PS }, [INBOX], PWSH],
    ['then Windows PowerShell in the system folder', { 'powershell.exe': OTHER_PS }, [INBOX], INBOX],
    ['then a powershell.exe elsewhere on PATH', { 'powershell.exe': OTHER_PS }, [], OTHER_PS],
  ])('%s', (_name, onPath, files, expected) => {
    const shell = resolveWindowsShell({ integrationScript: SCRIPT }, lookups(onPath, files));
    expect(shell.ok && shell.shell).toBe(expected);
  });

  it('answers the PowerShell text when there is none', () => {
    expect(resolveWindowsShell({}, lookups({}))).toEqual({ ok: false, error: POWERSHELL_NOT_FOUND });
  });
});

describe('a named shell', () => {
  // Only "pwsh.exe" is a key on PATH, so this passes only if the spaces are trimmed and the
  // extension is added before the lookup.
  it('finds pwsh as pwsh.exe on PATH', () => {
    const shell = resolveWindowsShell({ shellPath: ' pwsh ' }, lookups({ 'pwsh.exe': PWSH }));
    expect(shell.ok && shell.file).toBe(PWSH);
  });

  it('refuses a full path that does not exist', () => {
    expect(resolveWindowsShell({ shellPath: ' C:\\nope\\zsh.exe ' }, lookups({}))).toEqual({
      ok: false,
      error: 'Shell not found: C:\\nope\\zsh.exe',
    });
  });
});

describe('PowerShell arguments and the integration script', () => {
  // Both programs are on PATH; the requests below that name no shell get pwsh.
  const env = lookups({ 'pwsh.exe': PWSH, 'cmd.exe': CMD });

  // The `-Command` switch marks a command of the user's own, so the script stays out even though
  // one is given. The quotes around Get-Date are gone after splitting.
  it('runs a command of the user without the script, -NoLogo first', () => {
    const shell = resolveWindowsShell({ shellArgs: '-NoProfile -Command "Get-Date"', integrationScript: SCRIPT }, env);
    expect(shell).toMatchObject({ ok: true, args: ['-NoLogo', '-NoProfile', '-Command', 'Get-Date'], integration: false });
  });

  it('keeps the one -NoLogo and adds the script', () => {
    const shell = resolveWindowsShell({ shellArgs: '-NoLogo -NoProfile', integrationScript: SCRIPT }, env);
    // The user's arguments keep their place and the script's follow them, with -NoExit so that the
    // shell stays open after running it.
    expect(shell).toMatchObject({
      ok: true,
      args: ['-NoLogo', '-NoProfile', '-NoExit', '-EncodedCommand', encodePsCommand(SCRIPT)],
      integration: true,
    });
  });

  it('leaves the script out when integration is switched off', () => {
    const shell = resolveWindowsShell({ shellIntegration: false, integrationScript: SCRIPT }, env);
    expect(shell).toMatchObject({ ok: true, args: ['-NoLogo'], integration: false });
  });

  // Those are PowerShell switches, so cmd gets only the user's own arguments.
  it('gives the Command Prompt neither -NoLogo nor the script', () => {
    const shell = resolveWindowsShell({ shellPath: 'cmd', shellArgs: '/k', integrationScript: SCRIPT }, env);
    expect(shell).toMatchObject({ ok: true, file: CMD, args: ['/k'], family: 'cmd', integration: false });
  });
});

describe('run as administrator', () => {
  // Mode 3 is the one accepted as inline. sudo then wins even with gsudo installed; in mode 1
  // gsudo takes over, or the request is refused when there is none. An unreadable mode counts as
  // not inline, and its error differs from the one for having no tool at all.
  it.each([
    ['inline sudo', { 'pwsh.exe': PWSH, 'sudo.exe': SUDO, 'gsudo.exe': GSUDO }, 3, { ok: true, file: SUDO, elevatedVia: 'sudo' }],
    ['sudo in another mode, gsudo installed', { 'pwsh.exe': PWSH, 'sudo.exe': SUDO, 'gsudo.exe': GSUDO }, 1, { ok: true, file: GSUDO, elevatedVia: 'gsudo' }],
    ['sudo in another mode, no gsudo', { 'pwsh.exe': PWSH, 'sudo.exe': SUDO }, 1, { ok: false, error: SUDO_NOT_INLINE }],
    ['sudo with no readable mode', { 'pwsh.exe': PWSH, 'sudo.exe': SUDO }, null, { ok: false, error: SUDO_NOT_INLINE }],
    ['neither', { 'pwsh.exe': PWSH }, null, { ok: false, error: NO_ELEVATION_TOOL }],
  ])('%s', (_name, onPath, mode, expected) => {
    const shell = resolveWindowsShell({ runAsAdmin: true }, lookups(onPath, [], mode));
    expect(shell).toMatchObject(expected);
    // Both tools take the same arguments: the shell's full path, then the shell's own. The request
    // carries no integration script, so only -NoLogo follows.
    if (shell.ok) expect(shell.args).toEqual([PWSH, '-NoLogo']);
  });
});

// The value is hexadecimal and letter case does not matter: 0X1A is 1 × 16 + 10 = 26. Text without
// the entry gives null, not 0.
it.each([
  ['\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Sudo\r\n    Enabled    REG_DWORD    0x3\r\n', 3],
  ['    enabled\treg_dword\t0X1A', 26],
  ['ERROR: The system was unable to find the specified registry key or value.', null],
])('reads the sudo mode from %j', (text, mode) => {
  expect(parseSudoMode(text)).toBe(mode);
});

// The build is the third part of the release text; a missing or non-numeric part gives 0, not NaN.
it.each([
  ['10.0.22631', 22631],
  ['10.0', 0],
  ['10.0.x', 0],
])('the build number of %s is %i', (release, build) => {
  expect(windowsBuildNumber(release)).toBe(build);
});
