import { spawn } from 'node:child_process';
import { REGISTRY_OUTPUT_CAP, REGISTRY_OUTPUT_TOO_LARGE, valueFilter, type RegistryReader } from './registry';

const QUERY_TIMEOUT_MS = 30_000;
// A value line as the tool prints it: blanks, the name, blanks, the type word, then the data.
const VALUE_LINE = /^\s+(.*?)\s+REG_[A-Z0-9_]+(?:\s|$)/;

/**
 * The registry through Windows' own "reg" tool, run hidden with an argument vector. Lines of
 * values nobody asked for are dropped as they arrive, so the cap applies to what the importer
 * reads and a large session store still fits.
 */
export class RegCommandRegistry implements RegistryReader {
  readonly #program: string;

  constructor(program = 'reg') {
    this.#program = program;
  }

  query(key: string, valueNames?: readonly string[]): Promise<string> {
    const keep = valueFilter(valueNames);
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = spawn(this.#program, ['query', key, '/s'], { windowsHide: true, stdio: ['ignore', 'pipe', 'ignore'], timeout: QUERY_TIMEOUT_MS });
      } catch {
        resolve('');
        return;
      }
      const kept: string[] = [];
      let size = 0;
      let partial = '';
      let tooLarge = false;
      const take = (line: string): void => {
        const value = VALUE_LINE.exec(line);
        if (value && !keep(value[1])) return;
        size += Buffer.byteLength(line, 'utf8') + 1;
        if (size > REGISTRY_OUTPUT_CAP) {
          tooLarge = true;
          child.kill();
          return;
        }
        kept.push(line + '\n');
      };
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        if (tooLarge) return;
        const lines = (partial + chunk).split('\n');
        partial = lines.pop() ?? '';
        for (const line of lines) if (!tooLarge) take(line);
      });
      child.on('error', () => resolve(''));
      child.on('close', (code) => {
        if (!tooLarge && code === 0 && partial) take(partial);
        if (tooLarge) reject(new Error(REGISTRY_OUTPUT_TOO_LARGE));
        else resolve(code === 0 ? kept.join('') : '');
      });
    });
  }
}
