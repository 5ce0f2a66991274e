// The desktop features the preferences drawer's Windows tab and the workspace reach through the bridge.

export interface WindowPrefs {
  minimizeToTray: boolean;
  startWithWindows: boolean;
  /** Whether starting at login can be offered at all on this system. */
  startAvailable: boolean;
}

export interface WindowPrefsPatch {
  minimizeToTray?: boolean;
  startWithWindows?: boolean;
}

export interface PuttyState {
  /** The PuTTY program to start, or null when none is known. */
  path: string | null;
  /** Found in a usual install folder rather than chosen by the user. */
  detected: boolean;
}

/** What the workspace asks PuTTY to open: a saved session, or an ad-hoc SSH or Telnet target. */
export type PuttyRequest = { sessionId: number } | { protocol: 'ssh' | 'telnet'; host: string; port: number; username?: string };

export interface PuttyResult {
  ok: boolean;
  error?: string;
}

/** The answer of a TCP reachability probe. */
export type TcpProbeResult = { ok: true; ms: number } | { ok: false; error: string };

/** The size and change time of a session log that a live connection writes. */
export interface FileInfo {
  size: number;
  mtimeMs: number;
}
