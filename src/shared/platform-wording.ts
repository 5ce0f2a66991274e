// Texts that name a facility of the desktop: the Windows ones where the system runs on Windows,
// and what is really there on other desktops, so no screen speaks of a facility it does not use.

export interface PlatformWording {
  /** Where PuTTY's saved sessions are read from, after "in ". */
  puttySource: string;
}

const WINDOWS: PlatformWording = Object.freeze({ puttySource: 'the PuTTY registry' });
const OTHER: PlatformWording = Object.freeze({ puttySource: "PuTTY's saved sessions folder" });

export function platformWording(windows: boolean): PlatformWording {
  return windows ? WINDOWS : OTHER;
}
