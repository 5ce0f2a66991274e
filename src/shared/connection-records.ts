// The records of terminal connections that cross the bridge to the window.

/** The last finished command of a terminal with shell integration. */
export interface LastCommandOutput {
  /** The command line as the shell reported it. */
  command: string;
  /** What the command printed, known secrets masked. */
  output: string;
  /** Null when the shell reported none. */
  exitCode: number | null;
}
