// How long session logs are kept.

/** How many days and how many files per folder to keep; 0 means no limit of that kind. */
export interface RetentionSetting {
  days: number;
  maxFiles: number;
}

export interface RetentionResult extends RetentionSetting {
  removed: number;
}
