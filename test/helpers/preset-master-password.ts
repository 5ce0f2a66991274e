import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from '../../src/core/app-version';

const moduleUrl = (...parts: string[]) => pathToFileURL(path.join(PROJECT_ROOT, 'src', 'core', 'store', ...parts)).href;
const assistantPinUrl = pathToFileURL(path.join(PROJECT_ROOT, 'src', 'core', 'assistant', 'assistant-pin.ts')).href;

export interface PresetOptions {
  /** An assistant PIN for the same file. */
  aiPin?: string;
}

/**
 * Gives the database of a data folder a master password, as an earlier run of the
 * application would have. It runs in a process of its own: the lock of this process
 * would count that file as unlocked for the rest of the run.
 */
export function presetMasterPassword(dataDir: string, password: string, options: PresetOptions = {}): void {
  const script = `
    import { openDb, closeDb } from ${JSON.stringify(moduleUrl('database', 'db.ts'))};
    import { setMasterPassword } from ${JSON.stringify(moduleUrl('credentials', 'master-password.ts'))};
    import { AssistantPin } from ${JSON.stringify(assistantPinUrl)};
    openDb();
    const result = await setMasterPassword(process.env.PRESET_PASSWORD);
    const pin = process.env.PRESET_AI_PIN ? await new AssistantPin().setAiPin(process.env.PRESET_AI_PIN) : { ok: true };
    closeDb();
    if (!result.ok) throw new Error(result.error);
    if (!pin.ok) throw new Error(pin.error);
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HALVO_DATA_DIR: dataDir, PRESET_PASSWORD: password, PRESET_AI_PIN: options.aiPin ?? '' },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`Could not set the master password: ${run.stderr || run.stdout}`);
}
