// What a terminal pane's header asks of its tab: copy, clear and export the buffer, start and
// stop the session log. The results are the tab's notices or an alert.
import { errorMessage } from '../../shared/error-message';
import type { BridgeApi } from '../api';
import type { BufferApi } from './buffer-api';
import { joinPath } from './pane-header-rules';
import type { LogStartValues } from './session-header';
import { bufferExportFileName } from './scrollback-export';

export const NOTHING_TO_EXPORT_TITLE = 'Nothing to export';
export const NOTHING_TO_EXPORT = 'This terminal has no scrollback yet.';
export const EXPORT_FAILED_TITLE = 'Export failed';
export const EXPORT_WRITE_FAILED = 'Could not write the scrollback file.';
export const COPY_FAILED = 'Could not copy the buffer';
export const SCROLLBACK_CLEARED = 'Scrollback cleared';
export const LOG_START_FAILED = 'Could not start logging';
export const LOG_STOP_FAILED = 'Could not stop logging';
export const LOG_SAVED = 'Log saved';

export function copiedText(lines: number): string {
  return `Copied ${lines} ${lines === 1 ? 'line' : 'lines'} to clipboard`;
}

/** The lines of a copied text: its "\n"-separated parts once one final line feed is dropped. */
export function lineCount(text: string): number {
  return text.replace(/\n$/, '').split('\n').length;
}

/** The last part of a path, after its last "/" or "\". */
export function fileNameOf(path: string): string {
  return path.split(/[/\\]/).pop() ?? path;
}

/** What the actions read of a terminal tab. */
export interface PaneTab {
  state: string;
  /** The name the tab was opened with (not a custom label). */
  label: string;
  host: string;
  username: string;
}

/** The bridge members the actions use. */
export type PaneBridge = Pick<BridgeApi, 'conn' | 'dialog' | 'app'>;

export interface PaneActionHost {
  bridge: PaneBridge | null;
  tab(connId: string): PaneTab | undefined;
  /** The buffer handle of a live terminal view. */
  buffer(connId: string): BufferApi | undefined;
  /** Whether the workspace counts the buffer as empty (no handle counts as empty). */
  bufferEmpty(connId: string): boolean;
  markEmpty(connId: string): void;
  notify(connId: string, text: string): void;
  alert(title: string, message: string): void;
  writeClipboard(text: string): Promise<void>;
}

export interface PaneActions {
  copyBuffer(connId: string): Promise<void>;
  clearBuffer(connId: string): void;
  exportScrollback(connId: string, format: 'html' | 'text', full: boolean): Promise<void>;
  startLogging(connId: string, values: LogStartValues): Promise<void>;
  stopLogging(connId: string): Promise<void>;
}

export function paneActions(host: PaneActionHost): PaneActions {
  const liveBuffer = (connId: string): BufferApi | undefined => {
    const buffer = host.buffer(connId);
    return buffer && !host.bufferEmpty(connId) ? buffer : undefined;
  };
  return {
    async copyBuffer(connId) {
      const buffer = liveBuffer(connId);
      if (!buffer) return;
      const text = buffer.plainText();
      try {
        await host.writeClipboard(text);
      } catch {
        host.notify(connId, COPY_FAILED);
        return;
      }
      host.notify(connId, copiedText(lineCount(text)));
    },

    clearBuffer(connId) {
      const buffer = liveBuffer(connId);
      if (!buffer) return;
      buffer.clear();
      host.markEmpty(connId);
      if (host.tab(connId)?.state === 'connected') host.bridge?.conn.input(connId, '\n');
      host.notify(connId, SCROLLBACK_CLEARED);
    },

    async exportScrollback(connId, format, full) {
      const tab = host.tab(connId);
      const buffer = liveBuffer(connId);
      if (!tab || !buffer || !host.bridge) {
        host.alert(NOTHING_TO_EXPORT_TITLE, NOTHING_TO_EXPORT);
        return;
      }
      const html = format === 'html';
      const ext = html ? 'html' : 'txt';
      const filters = [html ? { name: 'HTML', extensions: ['html'] } : { name: 'Plain text', extensions: ['txt'] }];
      const title = tab.label || tab.host;
      const path = await host.bridge.dialog.saveFile(bufferExportFileName(title, ext), filters).catch(() => null);
      if (!path) return;
      const range = full ? undefined : buffer.viewportRange();
      try {
        const subtitle = tab.username ? `${tab.username}@${tab.host}` : tab.host;
        const contents = html ? buffer.html({ title, subtitle }, range) : buffer.plainText(range);
        await host.bridge.app.writeTextFile(path, contents);
      } catch (error) {
        host.alert(EXPORT_FAILED_TITLE, errorMessage(error) || EXPORT_WRITE_FAILED);
        return;
      }
      host.notify(connId, `Saved ${fileNameOf(path)}`);
    },

    async startLogging(connId, values) {
      if (host.tab(connId)?.state !== 'connected' || !host.bridge) return;
      const filePath = joinPath(values.folder, values.fileName);
      const answer = await host.bridge.conn
        .setLogging(connId, true, { filePath, format: values.format, timestampLines: values.timestampLines, append: values.append })
        .catch(() => ({ ok: false }) as { ok: boolean; logPath?: string });
      if (!answer.ok) host.notify(connId, LOG_START_FAILED);
      else host.notify(connId, `Logging to ${fileNameOf(answer.logPath || values.fileName)}`);
    },

    async stopLogging(connId) {
      if (!host.bridge) return;
      const answer = await host.bridge.conn.setLogging(connId, false).catch(() => ({ ok: false }));
      host.notify(connId, answer.ok ? LOG_SAVED : LOG_STOP_FAILED);
    },
  };
}
