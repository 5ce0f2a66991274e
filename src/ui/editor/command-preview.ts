// The command line a session's settings amount to, shown in the editor's head. It is text
// for reading only: nothing here runs it or sends it anywhere.
import type { Session } from '../../shared/session';
import { serialFrame } from '../../shared/field-checks';
import { editDraft, isSsh, withProtocol, type SessionDraft } from './session-draft';

export interface CommandPreviewInput {
  surface: SessionDraft['surface'];
  protocol: SessionDraft['protocol'];
  host: string;
  port: string;
  username: string;
  jumpName?: string;
  serialDataBits: number;
  serialParity: string;
  serialStopBits: number;
  shellPath?: string;
  shellArgs?: string;
  runAsAdmin?: boolean;
}

const words = (parts: readonly (string | false | undefined)[]): string => parts.filter((part) => typeof part === 'string' && part !== '').join(' ');

export function sessionCommandPreview(input: CommandPreviewInput): string {
  const host = input.host.trim();
  const port = input.port.trim();
  if (input.surface === 'web') return host || 'https://';
  switch (input.protocol) {
    case 'local':
      return words([input.runAsAdmin === true && 'sudo', input.shellPath?.trim() || 'pwsh', input.shellArgs?.trim()]);
    case 'serial':
      return `serial ${host || 'COM'} ${port || '9600'} ${serialFrame(input.serialDataBits, input.serialParity, input.serialStopBits)}`;
    case 'telnet':
      return `telnet ${host || 'host'} ${port || '23'}`;
    default: {
      const jump = input.jumpName?.trim();
      const user = input.username.trim();
      const target = user ? `${user}@${host || 'host'}` : host || 'host';
      // Compared as text, so "022" still shows.
      const sshPort = port || '22';
      return words(['ssh', jump && '-J', jump, target, sshPort !== '22' && '-p', sshPort !== '22' && sshPort]);
    }
  }
}

/** The preview of a draft; only an SSH draft names its jump session. */
export function commandFor(draft: SessionDraft, sessions: readonly Pick<Session, 'id' | 'name'>[]): string {
  const jump = isSsh(draft) && draft.jumpSessionId !== null ? sessions.find((session) => session.id === draft.jumpSessionId) : undefined;
  return sessionCommandPreview({
    surface: draft.surface,
    protocol: draft.protocol,
    host: draft.host,
    port: draft.port,
    username: draft.username,
    jumpName: jump?.name,
    serialDataBits: draft.serialDataBits,
    serialParity: draft.serialParity,
    serialStopBits: draft.serialStopBits,
    shellPath: draft.shellPath,
    shellArgs: draft.shellArgs,
    runAsAdmin: draft.runAsAdmin,
  });
}

/** A Windows server over SSH: an SSH terminal draft of kind "windows" on port 22. */
export function withPowerShellSsh(draft: SessionDraft): SessionDraft {
  return editDraft(withProtocol(draft, 'ssh'), { surface: 'terminal', kind: 'windows', port: '22' });
}

/** Run in an elevated PowerShell on the server: install, start and enable sshd with PowerShell 7 as its shell. */
export const PS_SSH_SETUP = [
  'Add-WindowsCapability -Online -Name OpenSSH.Server~~~~0.0.1.0',
  'Start-Service sshd',
  'Set-Service sshd -StartupType Automatic',
  "New-ItemProperty -Path 'HKLM:\\SOFTWARE\\OpenSSH' -Name DefaultShell -PropertyType String -Force -Value 'C:\\Program Files\\PowerShell\\7\\pwsh.exe'",
].join('\n');
