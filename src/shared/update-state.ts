export type UpdatePhase = 'idle' | 'checking' | 'available' | 'downloading' | 'ready' | 'current' | 'error';
export type UpdatePackageType = 'development' | 'portable' | 'installed';

/** The updater's state as the workspace window receives it; a change clears a field by leaving it out. */
export interface UpdateState {
  phase: UpdatePhase;
  packageType: UpdatePackageType;
  currentVersion: string;
  version?: string;
  /** Whole percentage of an installed build's download. */
  progress?: number;
  message?: string;
  downloadUrl?: string;
}
