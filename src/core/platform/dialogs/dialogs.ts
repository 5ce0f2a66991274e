/** One entry of a file dialog's type list: "Halvo Vavozev database" with the extension "db". */
export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface OpenFileOptions {
  title: string;
  /** A folder to start in, or a file to propose. */
  defaultPath?: string;
  filters?: FileFilter[];
  /** Allows choosing more than one file. */
  multiple?: boolean;
}

export interface SaveFileOptions {
  title: string;
  /** The proposed file, with its folder. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDirectoryOptions {
  title: string;
  defaultPath?: string;
  /** The user may also make a new folder in the dialog. */
  createDirectory?: boolean;
}

export type MessageBoxType = 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  type: MessageBoxType;
  title: string;
  message: string;
  detail?: string;
  /** Labels from the left; one "OK" button when absent. */
  buttons?: string[];
}

/**
 * The native file and folder dialogs and message boxes. Paths that the windows may use
 * come only from here, so nothing a page sends can stand in for the user's choice.
 */
export interface Dialogs {
  /** The chosen files, or null when cancelled. */
  openFile(options: OpenFileOptions): Promise<string[] | null>;
  /** The chosen path, or null when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** The chosen folder, or null when cancelled. */
  openDirectory(options: OpenDirectoryOptions): Promise<string | null>;
  /** The index of the chosen button; closing the box counts as the second button (the first when there is one). */
  messageBox(options: MessageBoxOptions): Promise<number>;
}

/** The dialog program could not be run, or failed; the detail follows in parentheses. */
export const DIALOG_FAILED = 'The dialog could not be shown.';
