// The texts of the tab actions and the pure parts of copying, exporting and logging a tab's buffer.
import type { DialogFilter } from '../api';
import { bufferExportFileName } from '../terminal/scrollback-export';
import type { WorkspaceTab } from '../common/workspace-tab';

export const COPY_FAILED = 'Could not copy the buffer';
export const NO_FINISHED_COMMAND = 'No finished command yet';
export const COPY_OUTPUT_FAILED = 'Could not copy the output';
export const SCROLLBACK_CLEARED = 'Scrollback cleared';
export const LOG_START_FAILED = 'Could not start logging';
export const LOG_SAVED = 'Log saved';
export const LOG_STOP_FAILED = 'Could not stop logging';
export const NOTHING_TO_EXPORT = 'Nothing to export';
export const NOTHING_TO_EXPORT_MESSAGE = 'This terminal has no scrollback yet.';
export const EXPORT_FAILED = 'Export failed';
export const EXPORT_WRITE_FAILED = 'Could not write the scrollback file.';
export const NO_EARLIER_COMMAND = 'No earlier command';
export const NO_LATER_COMMAND = 'No later command';
export const PUTTY_TITLE = 'Open in PuTTY';
export const PUTTY_FAILED = 'PuTTY could not start.';

export const copiedLinesText = (count: number): string => `Copied ${count} ${count === 1 ? 'line' : 'lines'} to clipboard`;
export const copiedOutputText = (command: string): string => `Copied output of ${command.trim() === '' ? 'last command' : command}`;
export const loggingToText = (fileName: string): string => `Logging to ${fileName}`;
export const savedFileText = (fileName: string): string => `Saved ${fileName}`;

/** The "\n"-separated parts of a text, one trailing "\n" not starting a line. */
export function lineCount(text: string): number {
  return text.replace(/\n$/, '').split('\n').length;
}

/** The last part of a path, after its last "/" or "\". */
export function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

export type ExportFormat = 'html' | 'text';

export interface ExportPlan {
  defaultName: string;
  filters: DialogFilter[];
  meta: { title: string; subtitle: string };
}

/**
 * The save dialog's name and filter and the HTML heading of an export: from the name the tab
 * was opened with (never the user's custom name), or its host when that is empty.
 */
export function exportPlan(tab: Pick<WorkspaceTab, 'label' | 'host' | 'username'>, format: ExportFormat, when?: Date): ExportPlan {
  const title = tab.label.trim() === '' ? tab.host : tab.label;
  const ext = format === 'html' ? 'html' : 'txt';
  return {
    defaultName: bufferExportFileName(title, ext, when),
    filters: [format === 'html' ? { name: 'HTML', extensions: ['html'] } : { name: 'Plain text', extensions: ['txt'] }],
    meta: { title, subtitle: tab.username.trim() !== '' ? `${tab.username}@${tab.host}` : tab.host },
  };
}
