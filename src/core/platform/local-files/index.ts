/*
 * Re-exports the disk interface with its node and in-memory versions, and builds the node-backed
 * one for callers.
 */
import type { LocalFiles } from './local-files';
import { NodeLocalFiles } from './node-local-files';

export * from './local-files';
export { NodeLocalFiles, toLocalStat } from './node-local-files';
export { ScriptedLocalFiles, type LocalFilesCall } from './scripted-local-files';

/** This platform's local disk. */
export function createLocalFiles(): LocalFiles {
  return new NodeLocalFiles();
}
