// The local shell is PowerShell on Windows and the user's own shell elsewhere; every text
// that names it comes from here, so the window never speaks of a shell it does not start.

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

const WINDOWS: LocalShellWords = Object.freeze({
  name: 'PowerShell',
  tab: 'PowerShell',
  adminTab: 'PowerShell (Admin)',
  newShell: 'New PowerShell',
  newAdminShell: 'New PowerShell as administrator',
  adminShell: 'PowerShell as admin',
  emptyHint: 'Open a session from the list, or start a local PowerShell tab.',
});

const OTHER: LocalShellWords = Object.freeze({
  name: 'local shell',
  tab: 'Local shell',
  adminTab: 'Local shell (Admin)',
  newShell: 'New local shell',
  newAdminShell: 'Local shell as admin',
  adminShell: 'Local shell as admin',
  emptyHint: 'Open a session from the list, or start a local shell tab.',
});

/** Whether the window runs on Windows, as its browser reports the platform. */
export function onWindows(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /\bWindows\b/.test(userAgent);
}

export function localShellWords(windows: boolean = onWindows()): LocalShellWords {
  return windows ? WINDOWS : OTHER;
}
