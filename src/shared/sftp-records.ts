// The records the SFTP manager hands the file browser: listings, stats and transfers.

/** One entry of a remote or local folder listing. */
export interface SftpEntry {
  name: string;
  /** Remote: `joinRemote` of the listed folder and the name; local: the folder and the name joined by the platform's separator. */
  path: string;
  /** A folder; a symbolic link never is, whatever it points to. */
  isDir: boolean;
  /** Bytes; 0 when the server gives none. */
  size: number;
  /** Milliseconds since the Unix epoch; absent when unknown. */
  modifyTime?: number;
  /** Remote only: the whole mode in octal digits, type bits included ("100644"). */
  permissions?: string;
  /** Remote only, present for a symbolic link. */
  isLink?: true;
}

export interface SftpListing {
  /** Remote: the canonical folder the server resolved; local: the absolute folder. */
  cwd: string;
  /** In the order the server or the file system gave them, without "." and "..". */
  entries: SftpEntry[];
}

/** Whether a path exists; a missing path has `exists` false, `isDir` false and `size` 0. */
export interface SftpStat {
  exists: boolean;
  isDir: boolean;
  size: number;
  modifyTime?: number;
}

export type SftpSide = 'local' | 'remote';

/** "up" copies the local path to the remote path, "down" the reverse. */
export type TransferDirection = 'up' | 'down';

export type TransferState = 'queued' | 'active' | 'done' | 'error';

/** What the window asks for: one file or folder to copy. */
export interface SftpTransferRequest {
  connId: string;
  direction: TransferDirection;
  /** For a download, the full local path of the item to create (the chosen folder and the remote item's name). */
  localPath: string;
  /** For an upload, the full remote path to create. */
  remotePath: string;
  /** A folder, copied with all it holds. */
  recursive: boolean;
  /** Replace, or merge into, an existing destination; only exactly true counts. */
  overwrite: boolean;
}

/** One upload or download as the progress event carries it. */
export interface SftpTransfer {
  id: string;
  connId: string;
  direction: TransferDirection;
  /** Absolute; for a download the checked local target. */
  localPath: string;
  remotePath: string;
  recursive: boolean;
  /** Bytes known to be moved in total so far; a folder's total grows as its files are reached. */
  bytes: number;
  /** Bytes moved so far. */
  done: number;
  state: TransferState;
  /** When it became active. */
  startedAt?: number;
  /** The smoothed speed while active; absent in the first progress report and in the last report. */
  bytesPerSec?: number;
  /** Why it ended in "error"; exactly "Cancelled" after a cancel. */
  error?: string;
  /** Entries of a folder transfer that failed: the path, ": " and the message. */
  failed?: string[];
  /** Remote entries a folder download left out: the remote path, " (", the reason and ")". */
  skipped?: string[];
}
