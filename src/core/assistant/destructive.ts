// Commands that always need the user's approval, whatever the terminal's access level.

/**
 * A longer text counts as destructive without being read: several of the patterns take
 * time that grows with the square of the text, and at this length the slowest stays
 * near 16 ms.
 */
export const MAX_CHECKED_CHARS = 4096;

const i = 'i';

/** The patterns, in order; all ignore case but the fork bomb, and `reload` is checked at every line start. */
export const DESTRUCTIVE: readonly RegExp[] = [
  new RegExp(String.raw`\brm\s+(?:-[a-z]*[rf][a-z]*\s+|--(?:recursive|force)\s+)+`, i),
  new RegExp(String.raw`\bRemove-Item\b[^|;]*-Recurse`, i),
  new RegExp(String.raw`\b(?:ri|rm|rmdir|rd|del|erase)\b[^|;\n]*\s-r(?:e(?:c(?:u(?:r(?:s(?:e)?)?)?)?)?)?\b`, i),
  new RegExp(String.raw`\b(?:rd|rmdir)\s+\/s\b`, i),
  new RegExp(String.raw`\bdel\s+(?:\/[a-z]\s+)*\/[sq]\b`, i),
  new RegExp(String.raw`\bformat\s+[a-z]:`, i),
  new RegExp(String.raw`\b(?:Format|Clear|Initialize)-(?:Volume|Disk)\b`, i),
  new RegExp(String.raw`\bRemove-(?:Partition|VM|ADUser|ADComputer|ADGroup|ADObject|Mailbox|MgUser)\b`, i),
  new RegExp(String.raw`\bdiskpart\b`, i),
  new RegExp(String.raw`\bmkfs(?:\.\w+)?\b`, i),
  new RegExp(String.raw`\bdd\s+[^|;]*\bof=`, i),
  new RegExp(String.raw`\bwipefs\b`, i),
  new RegExp(String.raw`\b(?:shutdown|reboot|halt|poweroff)\b`, i),
  new RegExp(String.raw`\b(?:Restart|Stop)-Computer\b`, i),
  new RegExp(String.raw`^\s*reload\b`, 'im'),
  new RegExp(String.raw`\bwrite\s+erase\b`, i),
  new RegExp(String.raw`\berase\s+(?:startup-config|nvram|flash)`, i),
  new RegExp(String.raw`\bdelete\s+(?:\/(?:force|recursive)\s+)*(?:flash|bootflash|nvram|disk\d?|usbflash\d?):`, i),
  new RegExp(String.raw`\bformat\s+(?:flash|bootflash|disk\d?|usbflash\d?):`, i),
  new RegExp(String.raw`\bexecute\s+(?:factoryreset|formatlogdisk|reboot|shutdown)\b`, i),
  new RegExp(String.raw`\bdrop\s+(?:database|schema|table)\b`, i),
  new RegExp(String.raw`\btruncate\s+table\b`, i),
  new RegExp(String.raw`\bgit\s+push\b[^|;]*(?:--force\b|\s-f\b)`, i),
  new RegExp(String.raw`\bgit\s+reset\s+--hard\b`, i),
  new RegExp(String.raw`\bchmod\s+-R\s+0?777\s+\/`, i),
  new RegExp(String.raw`\bchown\s+-R\s+\S+\s+\/(?:\s|$)`, i),
  new RegExp(String.raw`:\(\)\s*\{\s*:\|:&\s*\};:`),
  new RegExp(String.raw`>\s*\/dev\/(?:sd|nvme|hd)`, i),
  new RegExp(String.raw`\b(?:powershell|pwsh)(?:\.exe)?\b[^|;\n]*\s-e(?:c|nc|ncodedcommand)?\s`, i),
  new RegExp(String.raw`\b(?:Invoke-Expression|iex)\b`, i),
  new RegExp(String.raw`\|\s*(?:sudo\s+)?(?:ba|z|k|da)?sh\b`, i),
];

/**
 * The command as the shells would read it once their quoting is gone: continued lines
 * joined, quotes removed, escapes dropped, `$IFS` read as a blank, blanks squeezed.
 */
export function normalizeCommand(text: string): string {
  return text
    .replace(/[\\`^]\r?\n/g, '')
    .replace(/["']/g, '')
    .replace(/[\\`^](?=\S)/g, '')
    .replace(/\$\{?IFS\}?/g, ' ')
    .replace(/[ \t]+/g, ' ');
}

export function isDestructive(text: string): boolean {
  if (text.length > MAX_CHECKED_CHARS) return true;
  const normalized = normalizeCommand(text);
  return DESTRUCTIVE.some((pattern) => pattern.test(text) || (normalized !== text && pattern.test(normalized)));
}
