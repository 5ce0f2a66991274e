import { visibleText } from '../../shared/visible-text';

/** What a list row of every import dialog shows. */
export interface ImportRowView {
  key: string;
  description: string;
  protocol: string;
}

interface RowFields {
  name: string;
  host: string;
  port: number;
  protocol: string;
  folderPath?: string;
}

/**
 * The session's name (behind its folder path, when the source has folders), a blank and
 * host:port. These are texts from other programs' files: control and direction-changing
 * characters show as marks.
 */
export function rowDescription(row: RowFields): string {
  const folder = row.folderPath ? `${row.folderPath}/` : '';
  return visibleText(`${folder}${row.name} ${row.host}:${row.port}`);
}

/** "Import 3 sessions", plus " · 2 folders" for the ticked rows' distinct folder paths when asked. */
export function importButtonLabel(count: number, options: { singular: boolean; folderPaths?: readonly string[] }): string {
  const sessions = `Import ${count} ${options.singular && count === 1 ? 'session' : 'sessions'}`;
  const folders = new Set((options.folderPaths ?? []).filter((p) => p !== '')).size;
  return folders > 0 ? `${sessions} · ${folders} ${folders === 1 ? 'folder' : 'folders'}` : sessions;
}

/** The note under the MultiPuTTY list when ticked rows hold passwords that stay out. */
export function encryptedPasswordNote(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 selected session has an encrypted password that will not be imported.'
    : `${count} selected sessions have an encrypted password that will not be imported.`;
}

/** A failure's text, or the dialog's own when it carries none. */
export function failureText(err: unknown, fallback: string): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return message.trim() === '' ? fallback : message;
}

/** The running import's line beside its progress bar. */
export function importingText(done: number, total: number): string {
  return `Importing\u2026 ${done} of ${total}`;
}
