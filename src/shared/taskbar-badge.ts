/** What the workspace shows on its taskbar button: the live and failed tab counts and their picture. */
export interface TaskbarBadge {
  live: number;
  failed: number;
  /** A PNG data URL of the count, or null when there is nothing to show. */
  image: string | null;
}
