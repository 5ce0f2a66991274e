// What the session importers hand the import dialogs, and what an import answers.

export type ImportedProtocol = 'ssh' | 'telnet' | 'serial';

/** One saved PuTTY session found in PuTTY's store. */
export interface PuttyScanRow {
  /** The store's escaped name decoded. */
  name: string;
  /** The host name; for a serial session, the serial line. */
  host: string;
  /** The port; for a serial session, the speed. */
  port: number;
  protocol: ImportedProtocol;
  /** Empty when none, and always for a serial session. */
  username: string;
  keyPath?: string;
  description?: string;
  serialDataBits?: 7 | 8;
  serialParity?: 'none' | 'odd' | 'even';
  serialStopBits?: 1 | 2;
  serialFlow?: 'none' | 'xonxoff' | 'rtscts';
}

/** One importable connection of a MultiPuTTY file, as the preview shows it. */
export interface MultiputtyScanRow {
  /** The folder path, "/" and the name; repeats get "#2", "#3", … */
  id: string;
  name: string;
  /** Folder names joined by "/"; empty at the top level. */
  folderPath: string;
  host: string;
  port: number;
  protocol: ImportedProtocol;
  username: string;
  /** A readable password would be stored. */
  hasPassword: boolean;
  /** The file holds an encrypted password, which is left out. */
  passwordEncrypted: boolean;
}

export interface MultiputtyScan {
  /** Empty when the file names no database. */
  databaseName: string;
  sessions: MultiputtyScanRow[];
}

/** How far an import's writing has come: sessions written of those chosen. */
export interface ImportProgress {
  done: number;
  total: number;
}

/** The counts of an import; the PuTTY import fills `imported` only. */
export interface ImportResult {
  imported: number;
  foldersCreated?: number;
  passwordsImported?: number;
  passwordsSkipped?: number;
}

/** One importable SecureCRT session file. */
export interface SecureCrtScanRow {
  /** The file's path below the sessions folder, without ".ini", joined by "/". */
  id: string;
  name: string;
  /** The folders between the sessions folder and the file, joined by "/". */
  folderPath: string;
  host: string;
  port: number;
  protocol: ImportedProtocol;
  username: string;
  keyPath?: string;
  description?: string;
}

export interface SecureCrtScan {
  sessions: SecureCrtScanRow[];
  /** The folder to show as the Config folder; null when none was given or found. */
  configPath: string | null;
}
