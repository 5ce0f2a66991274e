/**
 * A folder and a file name joined: both trimmed, the folder without trailing separators, the
 * name without leading ones, by "/" when the folder holds a "/" and no "\", else by "\"; the
 * name alone when the folder is empty.
 */
export function joinPath(folder: string, fileName: string): string {
  const dir = folder.trim();
  const name = fileName.trim().replace(/^[/\\]+/, '');
  if (dir === '') return name;
  // The separator follows the folder as given, so "/" stays the root.
  const separator = dir.includes('/') && !dir.includes('\\') ? '/' : '\\';
  return `${dir.replace(/[/\\]+$/, '')}${separator}${name}`;
}
