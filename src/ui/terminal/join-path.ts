/**
 * A folder and a file name joined: the folder without trailing separators, the name without
 * leading ones, by "/" when the folder holds a "/" and no "\", else by "\"; the name alone
 * when the folder is empty.
 */
export function joinPath(folder: string, fileName: string): string {
  const name = fileName.replace(/^[/\\]+/, '');
  if (folder === '') return name;
  // The separator follows the folder as given, so "/" stays the root.
  const separator = folder.includes('/') && !folder.includes('\\') ? '/' : '\\';
  return `${folder.replace(/[/\\]+$/, '')}${separator}${name}`;
}
