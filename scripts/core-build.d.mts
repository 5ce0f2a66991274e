/** Where the built core lives, relative to the project root. */
export const CORE_BUILD_DIR: string;
/** Whether the build in `root` is missing or older than its sources. */
export function coreBuildIsStale(root?: string): boolean;
/** Builds the core when its build is missing or stale, and answers the file to run. */
export function ensureCoreBuild(root?: string): string;
