import { TAB_NAME_MAX } from './rename-input';

/**
 * A tab's custom name after an edit: unchanged when the edit was cancelled (null); none
 * when the text is blank or the tab's own label; else the trimmed text, cut to the limit.
 */
export function customNameAfterEdit(current: string | null, ownLabel: string, value: string | null): string | null {
  if (value === null) return current;
  const name = value.trim();
  return name === '' || name === ownLabel ? null : name.slice(0, TAB_NAME_MAX);
}
