import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from '../app-version';
import { APP_PAGE_PATH } from './app-server';
import type { AppPages } from './ipc-guard';

/** A packaged build carries this file beside package.json; a run from the checkout has none. */
export const PACKAGED_MARKER = '.packaged';
/** In a development run, the address of a development server that serves the page instead. */
export const DEV_SERVER_ENV = 'HALVO_DEV_SERVER_URL';

/** Whether the application runs unpackaged, from its checkout. */
export function isDevRun(root: string = PROJECT_ROOT): boolean {
  return !fs.existsSync(path.join(root, PACKAGED_MARKER));
}

/** The application icon: the PNG the windows and the tray show. */
export function iconPath(root: string = PROJECT_ROOT): string {
  return path.join(root, 'resources', 'icon-256.png');
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A development server's address when it is a plain http server on this machine, else
 * null: its pages get the whole bridge, so no address elsewhere may stand in for it.
 */
export function devServerAddress(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) ? url.href : null;
  } catch {
    return null;
  }
}

/** Where the page lives: the core's own origin, and a development server only in a development run. */
export function appPagesFor(appOrigin: string, isDev: boolean, env: NodeJS.ProcessEnv = process.env): AppPages {
  return { appOrigin, appPath: APP_PAGE_PATH, devServerUrl: isDev ? devServerAddress(env[DEV_SERVER_ENV]) : null };
}

/** The page's origin and path the windows load: the development server's when there is one. */
export function rendererLocation(pages: AppPages): { origin: string; path: string } {
  if (pages.devServerUrl) {
    const dev = new URL(pages.devServerUrl);
    return { origin: dev.origin, path: dev.pathname };
  }
  return { origin: pages.appOrigin, path: pages.appPath };
}
