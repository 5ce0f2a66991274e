/** Saved assistant logs as the windows see them, and the answers of the logging operations. */

/** One saved log offered for resuming; its `id` stands for the path, which never leaves the core. */
export interface AssistantLogEntry {
  id: string;
  /** The Markdown file's name. */
  fileName: string;
  tabName: string;
  updatedAt: number;
  preview: string;
  /** The history's messages; for an older log, the user's turns. */
  messageCount: number;
  /** An older log with a Markdown transcript only. */
  legacy: boolean;
  matchesTab: boolean;
}

export interface LogListing {
  logs: AssistantLogEntry[];
  error?: string;
}

/** The tab a resumed conversation joins. */
export interface ResumeTab {
  label: string;
  focusConnId: string | null;
  hue: number | null;
}

/** A conversation's logging state. */
export interface LoggingState {
  chatId: string;
  logging: boolean;
  logPath: string | null;
  error?: string;
}

/** A cancelled dialog answers neither `ok` nor an error. */
export interface FileAnswer {
  ok: boolean;
  path?: string;
  error?: string;
}
