// Texts that name a facility of the desktop: the Windows ones where the system runs on Windows,
// and what is really there on other desktops, so no screen speaks of a facility it does not use.

/** How the local shell is named: PowerShell on Windows, the user's own shell elsewhere. */
export interface LocalShellWords {
  /** The shell's name inside a sentence ("a PowerShell tab"). */
  name: string;
  /** A local shell tab's label. */
  tab: string;
  /** An elevated local shell tab's label. */
  adminTab: string;
  /** The button and tooltip that open a local shell. */
  newShell: string;
  /** The tab strip's button for an elevated local shell. */
  newAdminShell: string;
  /** The empty workspace's button for an elevated local shell. */
  adminShell: string;
  /** The empty workspace's line while the database has sessions. */
  emptyHint: string;
}

export interface PlatformWording {
  /** The local shell's name in buttons, tab labels and sentences. */
  shell: LocalShellWords;
  /** Where PuTTY's saved sessions are read from, after "in ". */
  puttySource: string;
  /** The default data folder, as the help pages name it. */
  dataFolder: string;
  /** How saved passwords and key passphrases are kept on disk, one sentence. */
  secretsAtRest: string;
  /** Whether saved secrets go along with a copied database file, one sentence. */
  secretsPortability: string;
  /** What the PuTTY importer reads, one sentence. */
  puttyImport: string;
  /** What closing the main window does to the application and its live connections. */
  closingWindow: string;
  /** How the builds are packaged and what that means for a start. */
  packaging: string;
  /** The local terminal tabs the assistant may meet, as a plural phrase. */
  localShells: string;
  /** The session editor's hint beside a saved password. */
  passwordStorage: string;
  /** The help line under a local shell's "Run as administrator". */
  runAsAdmin: string;
  /** The help line under a local shell's "Shell integration". */
  shellIntegration: string;
  /** The check box that keeps a typed password in the saved session. */
  savePassword: string;
  /** The theme choice that follows the desktop's light or dark mode. */
  systemTheme: string;
  /** The logs folder as a fixed text, or null where the line shows the real folder. */
  logFolder: string | null;
  /** Why starting at login cannot be switched on where the system says so. */
  startUnavailable: string;
  /** The Security tab's row of the secret vault: its label, and its line while the vault works. */
  vaultLabel: string;
  vaultLine: string;
  /** The AI tab's row of the access that new local shell tabs get. */
  localTabsAccess: string;
  /** The line of a provider key that is saved. */
  savedKey: string;
  /** The dictation shortcut's line while no shortcut is being recorded. */
  dictationLine: string;
}

const WINDOWS: PlatformWording = Object.freeze({
  shell: Object.freeze({
    name: 'PowerShell',
    tab: 'PowerShell',
    adminTab: 'PowerShell (Admin)',
    newShell: 'New PowerShell',
    newAdminShell: 'New PowerShell as administrator',
    adminShell: 'PowerShell as admin',
    emptyHint: 'Open a session from the list, or start a local PowerShell tab.',
  }),
  puttySource: 'the PuTTY registry',
  localShells: 'local PowerShell tabs',
  passwordStorage: 'stored encrypted with Windows DPAPI',
  runAsAdmin: 'Uses Windows sudo in inline mode, or gsudo when it is installed. Windows asks for permission each time the tab opens.',
  shellIntegration:
    'PowerShell marks where each command starts and ends, so you can jump between commands, copy the last output, and AI tools can read exact results.',
  savePassword: 'Save (encrypted with DPAPI)',
  systemTheme: 'Match Windows',
  logFolder: '%APPDATA%\\Halvo\\Vavozev\\logs',
  startUnavailable: 'Only in the installed or portable app, not in development builds',
  vaultLabel: 'Encrypt saved secrets (DPAPI)',
  vaultLine: 'Windows user-bound; always on',
  localTabsAccess: 'New PowerShell tabs',
  savedKey: 'Saved (encrypted with DPAPI)',
  dictationLine: 'Speak into the assistant prompt. Speech stays on this PC. The arrow beside the microphone chooses the input.',
  dataFolder: '%APPDATA%\\Halvo\\Vavozev',
  secretsAtRest: 'Saved passwords and key passphrases are encrypted with Windows DPAPI for the current user.',
  secretsPortability: 'They are bound to this Windows account on this computer and do not move to another account or computer with the database file.',
  puttyImport:
    "PuTTY: the current Windows user's sessions in the registry; you choose which to import and the target folder. Passwords are not imported.",
  closingWindow: 'Closing the main window keeps Halvo Vavozev and its live connections running in the notification area; quit from the tray menu.',
  packaging:
    'The installer and the portable build run the same application. The portable build unpacks itself into a versioned cache under "%TEMP%\\Halvo-Vavozev", so its first start is slower.',
});

const OTHER: PlatformWording = Object.freeze({
  shell: Object.freeze({
    name: 'local shell',
    tab: 'Local shell',
    adminTab: 'Local shell (Admin)',
    newShell: 'New local shell',
    newAdminShell: 'Local shell as admin',
    adminShell: 'Local shell as admin',
    emptyHint: 'Open a session from the list, or start a local shell tab.',
  }),
  puttySource: "PuTTY's saved sessions folder",
  localShells: 'local shell tabs (bash, zsh and the like)',
  passwordStorage: 'stored encrypted in the vault',
  runAsAdmin: 'Starts the shell through sudo, which asks for your password in the terminal each time the tab opens.',
  shellIntegration:
    'PowerShell and bash mark where each command starts and ends, so you can jump between commands, copy the last output, and AI tools can read exact results.',
  savePassword: 'Save (encrypted)',
  systemTheme: 'Match system',
  logFolder: null,
  startUnavailable: 'Available on Windows only',
  vaultLabel: 'Encrypt saved secrets',
  vaultLine: 'AES-256-GCM under your per-user key; always on',
  localTabsAccess: 'New local shell tabs',
  savedKey: 'Saved (encrypted)',
  dictationLine: 'Dictation is available on Windows.',
  dataFolder: '~/.config/Halvo/Vavozev',
  secretsAtRest:
    'Saved passwords and key passphrases are encrypted with AES-256-GCM under a random per-user key, kept in the private file "keys/vault.key" of the data folder that only your account can read.',
  secretsPortability:
    'A database file copied to another account or computer without that key file keeps its sessions but not their saved secrets; if the key file is lost, the secrets saved under it cannot be read again.',
  puttyImport:
    "PuTTY: the sessions in PuTTY's own session files (~/.putty or ~/.config/putty), or in a registry export you choose; you choose which to import and the target folder. Passwords are not imported.",
  closingWindow:
    'With "Minimize to tray on close" on, closing the main window keeps Halvo Vavozev and its live connections running: the tray icon (where the desktop shows one) or starting the application again brings the window back, and the tray menu quits. With it off, closing the window quits and ends every connection.',
  packaging:
    'A run from the source folder is a development build and never checks for updates. A portable copy looks for a newer release and offers its download page; it downloads and runs nothing by itself.',
});

export function platformWording(windows: boolean): PlatformWording {
  return windows ? WINDOWS : OTHER;
}
