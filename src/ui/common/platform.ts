// Which desktop the window runs on, as its browser reports it; the texts for each desktop are
// the one table in shared, so the window never speaks of a shell or facility it does not use.
import { platformWording, type LocalShellWords } from '../../shared/platform-wording';

/** Whether the window runs on Windows, as its browser reports the platform. */
export function onWindows(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /\bWindows\b/.test(userAgent);
}

export function localShellWords(windows: boolean = onWindows()): LocalShellWords {
  return platformWording(windows).shell;
}
