import { createRequire } from 'node:module';
import path from 'node:path';
import type { WindowClientConfig } from '../../bridge/window-client';
import { PROJECT_ROOT } from '../app-version';

const CLIENT_ENTRY = path.join(PROJECT_ROOT, 'src', 'bridge', 'window-client.ts');

let bundle: string | null = null;

/** The window-side bridge client as one self-contained script (built once per run). */
function clientBundle(): string {
  if (bundle === null) {
    // The bundler is needed only here, once a window opens: a start does not load it.
    const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
    const result = buildSync({
      entryPoints: [CLIENT_ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__halvoBridge',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
    });
    bundle = result.outputFiles[0]!.text;
  }
  return bundle;
}

/**
 * The init script for one page: the client bundle and its configuration inside
 * one closure, so neither the secret nor the installer is reachable from the page.
 */
export function bridgeInitScript(config: WindowClientConfig): string {
  return `(function(){${clientBundle()};__halvoBridge.installBridge(${JSON.stringify(config)});})();`;
}
