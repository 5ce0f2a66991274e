/*
 * Checks the command text built from a draft, both through commandFor with a session list and
 * through sessionCommandPreview with plain input, and then the draft and setup text for PowerShell
 * over SSH. Drafts start blank and a table row names only the settings it changes, so each
 * expected string also relies on the blank draft's defaults.
 */
import { describe, expect, it } from 'vitest';
import { sampleSession } from '../../../test/fixtures/sessions';
import { commandFor, PS_SSH_SETUP, sessionCommandPreview, withPowerShellSsh, type CommandPreviewInput } from './command-preview';
import { blankDraft, draftStamp, editDraft, type SessionDraft } from './session-draft';

/**
 * The only session a jump can resolve to: jumpSessionId 4 gives "bastion", while 9 finds nothing,
 * so the whole -J part is left out.
 */
const sessions = [sampleSession(4, { name: 'bastion' })];
/**
 * With no changes the draft previews as "ssh host", so rows that give only a host or port are SSH
 * terminal rows.
 */
const draft = (changes: Partial<SessionDraft> = {}): SessionDraft => editDraft(blankDraft(null, 10_000), changes);

describe('commandFor', () => {
  // Ports are trimmed and then compared as text: " 22 " becomes "22" and is dropped, while "022"
  // differs from "22" and is shown. Telnet and serial print their port even when it is the
  // fallback, 23 or 9600.
  it.each<[string, Partial<SessionDraft>, string]>([
    ['a new draft', {}, 'ssh host'],
    ['SSH with a user, a port and a jump session', { username: 'admin', host: 'h1', port: '2222', jumpSessionId: 4 }, 'ssh -J bastion admin@h1 -p 2222'],
    ['SSH on a padded default port', { host: ' h1 ', port: ' 22 ' }, 'ssh h1'],
    ['SSH on an empty port', { host: 'h1', port: '' }, 'ssh h1'],
    ['SSH on port 022', { host: 'h1', port: '022' }, 'ssh h1 -p 022'],
    ['SSH with a jump session not in the list', { host: 'h1', jumpSessionId: 9 }, 'ssh h1'],
    ['an empty Telnet draft', { protocol: 'telnet', port: '' }, 'telnet host 23'],
    ['Telnet with a jump setting', { protocol: 'telnet', host: 'sw1', port: '2323', jumpSessionId: 4 }, 'telnet sw1 2323'],
    ['serial without a COM port', { protocol: 'serial', port: '9600' }, 'serial COM 9600 8N1'],
    ['serial 7E2', { protocol: 'serial', host: 'COM4', port: '', serialDataBits: 7, serialParity: 'even', serialStopBits: 2 }, 'serial COM4 9600 7E2'],
    ['a local shell run as administrator', { protocol: 'local', shellArgs: ' -NoProfile ', runAsAdmin: true }, 'sudo pwsh -NoProfile'],
    ['a local shell with a path', { protocol: 'local', shellPath: ' cmd.exe ' }, 'cmd.exe'],
    ['an empty Web draft', { surface: 'web', jumpSessionId: 4 }, 'https://'],
    ['a Web draft', { surface: 'web', host: ' https://x.example ' }, 'https://x.example'],
  ])('%s', (_name, changes, command) => {
    // The whole string is compared, so a doubled space left by an absent part would fail too.
    expect(commandFor(draft(changes), sessions)).toBe(command);
  });

  it('takes a jump name straight from its input, trimmed, and drops a blank one', () => {
    const input: CommandPreviewInput = { surface: 'terminal', protocol: 'ssh', host: 'h', port: '22', username: '', serialDataBits: 8, serialParity: 'none', serialStopBits: 1 };
    // The flag and its value both depend on the trimmed name: " j " gives "-J j", while two spaces
    // trim to an empty string and remove both, so -J can't stand without a name.
    expect(sessionCommandPreview({ ...input, jumpName: ' j ' })).toBe('ssh -J j h');
    expect(sessionCommandPreview({ ...input, jumpName: '  ' })).toBe('ssh h');
  });
});

describe('withPowerShellSsh', () => {
  it.each<[string, Partial<SessionDraft>]>([
    ['an SSH draft', { host: 'win1', username: 'me', port: '2222', sshAuthMethods: ['publickey'] }],
    ['a local shell', { protocol: 'local', host: 'localhost', port: '0' }],
    ['a Web draft', { surface: 'web', host: 'https://x' }],
  ])('%s becomes an SSH terminal of kind windows on port 22', (_name, changes) => {
    const before = draft(changes);
    // Taken before the call, so a change made to the passed draft itself would show up as a
    // different stamp afterwards.
    const stamp = draftStamp(before);
    const after = withPowerShellSsh(before);
    expect(after).toMatchObject({ surface: 'terminal', protocol: 'ssh', kind: 'windows', port: '22' });
    expect(draftStamp(before)).toBe(stamp);
    // Only the SSH row has a username; it shows that host, user and authentication methods survive
    // while port 2222 is replaced by 22.
    if (changes.username) expect(after).toMatchObject({ host: 'win1', username: 'me', sshAuthMethods: ['publickey'] });
  });

  it('the setup text is four lines', () => {
    // Splitting also proves there is no trailing newline, which would add a fifth, empty entry.
    expect(PS_SSH_SETUP.split('\n')).toEqual([
      'Add-WindowsCapability -Online -Name OpenSSH.Server~~~~0.0.1.0',
      'Start-Service sshd',
      'Set-Service sshd -StartupType Automatic',
      "New-ItemProperty -Path 'HKLM:\\SOFTWARE\\OpenSSH' -Name DefaultShell -PropertyType String -Force -Value 'C:\\Program Files\\PowerShell\\7\\pwsh.exe'",
    ]);
    expect(PS_SSH_SETUP).toContain("'HKLM:\\SOFTWARE\\OpenSSH'");
  });
});
