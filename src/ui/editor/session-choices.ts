// The fixed choices the editor's panes offer: colour tags, local shells, AI access levels.
import type { AiAccess } from '../../shared/session-vocabulary';
import { THEME_VARS } from '../common/css-var';
import { fileName } from '../../shared/field-checks';

export interface SessionColorChoice {
  /** Empty: the session follows its folder's colour. */
  id: string;
  label: string;
  /** A CSS colour; null for the folder's colour. */
  tint: string | null;
}

export const SESSION_COLORS: readonly SessionColorChoice[] = [
  { id: '', label: 'Default', tint: null },
  // The theme's error colour, so it follows the palette.
  { id: 'firewall', label: 'Firewall', tint: `var(${THEME_VARS.error})` },
  { id: 'switch', label: 'Switch', tint: '#22d3ee' },
  { id: 'router', label: 'Router', tint: '#5b8def' },
  { id: 'server', label: 'Server', tint: '#84cc16' },
  { id: 'amber', label: 'Amber', tint: '#facc15' },
];

export interface ShellChoice {
  /** The program stored in `shellPath`; empty for the newest PowerShell. */
  id: string;
  label: string;
}

// Stored sessions carry these program names, so the ids stay as they are on every system.
export const SHELL_CHOICES: readonly ShellChoice[] = [
  { id: '', label: 'PowerShell (newest installed)' },
  { id: 'pwsh.exe', label: 'PowerShell 7' },
  { id: 'powershell.exe', label: 'Windows PowerShell 5.1' },
  { id: 'cmd.exe', label: 'Command Prompt' },
];

// Elsewhere the default is the user's own shell ($SHELL, the passwd entry, /etc/shells); PowerShell only when chosen.
const OTHER_SHELL_CHOICES: readonly ShellChoice[] = [
  { id: '', label: 'Default shell' },
  { id: 'pwsh', label: 'PowerShell 7' },
  { id: 'bash', label: 'bash' },
];

/** The shells the editor offers on this desktop. */
export function shellChoices(windows: boolean): readonly ShellChoice[] {
  return windows ? SHELL_CHOICES : OTHER_SHELL_CHOICES;
}

/** The entry whose id is `path` trimmed, letter case aside; none for a custom program. */
export function shellChoiceOf(path: string, choices: readonly ShellChoice[]): ShellChoice | undefined {
  const wanted = path.trim().toLowerCase();
  return choices.find((entry) => entry.id.toLowerCase() === wanted);
}

export interface AiAccessChoice {
  id: AiAccess;
  label: string;
  hint: string;
}

export const AI_ACCESS_OPTIONS: readonly AiAccessChoice[] = [
  { id: 'off', label: 'Off', hint: 'Hidden from AI clients' },
  { id: 'read', label: 'Read only', hint: 'AI can read output, never type' },
  { id: 'approve', label: 'Approve each', hint: 'You approve every command' },
  { id: 'auto', label: 'Auto-run', hint: 'AI can type without asking' },
];

/** The tint of a colour tag; null for the empty colour, custom hue colours and unknown tags. */
export function colorTint(color: string | null | undefined): string | null {
  if (!color) return null;
  return SESSION_COLORS.find((choice) => choice.id === color)?.tint ?? null;
}

/** The display name of a local shell program. */
export function shellLabel(path: string, choices: readonly ShellChoice[] = SHELL_CHOICES): string {
  const choice = shellChoiceOf(path, choices);
  if (choice) return choice.id === '' ? 'PowerShell' : choice.label;
  return fileName(path);
}
