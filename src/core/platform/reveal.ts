import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type dbus from 'dbus-next';
import { loadDbus } from './dbus-module';

/** Shows where a file lives in the system's file manager. */
export interface Reveal {
  /** Shows the file in its folder (selected where the file manager can); the file itself is never opened. */
  showItemInFolder(filePath: string): void;
}

export interface XdgRevealOptions {
  /** The opener to run; "xdg-open" on PATH by default. */
  program?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Opens the containing folder with xdg-open, the folder as the one argument of the
 * program (never through a shell). Opening a file could run it, so only its folder goes.
 */
export class XdgReveal implements Reveal {
  readonly #program: string;
  readonly #env: NodeJS.ProcessEnv;

  constructor(options: XdgRevealOptions = {}) {
    this.#program = options.program ?? 'xdg-open';
    this.#env = options.env ?? process.env;
  }

  showItemInFolder(filePath: string): void {
    // Absolute, so the argument can never read as an option of the opener.
    const folder = path.dirname(path.resolve(filePath));
    const child = spawn(this.#program, [folder], { env: this.#env, detached: true, stdio: 'ignore' });
    // A desktop without a file manager simply shows nothing.
    child.on('error', () => {});
    child.unref();
  }
}

const FILE_MANAGER = 'org.freedesktop.FileManager1';
const FILE_MANAGER_PATH = '/org/freedesktop/FileManager1';
/** How long the bus may take to start a file manager before the folder is opened instead. */
export const SHOW_ITEMS_TIMEOUT_MS = 10_000;

export interface FileManagerRevealOptions {
  /** The session bus; none (no desktop session) goes straight to the fallback. */
  busAddress?: string;
  /** Opens the folder when no file manager takes the call. */
  fallback: Reveal;
  timeoutMs?: number;
}

/**
 * Shows the file selected in its folder through the desktop's file manager (the
 * freedesktop FileManager1 "ShowItems" call on the session bus); when no file manager
 * offers that call, the folder alone is opened by the fallback.
 */
export class FileManagerReveal implements Reveal {
  readonly #busAddress: string | undefined;
  readonly #fallback: Reveal;
  readonly #timeoutMs: number;

  constructor(options: FileManagerRevealOptions) {
    this.#busAddress = options.busAddress || undefined;
    this.#fallback = options.fallback;
    this.#timeoutMs = options.timeoutMs ?? SHOW_ITEMS_TIMEOUT_MS;
  }

  showItemInFolder(filePath: string): void {
    void this.show(filePath);
  }

  /** Shows the file; answers whether a file manager selected it or the folder was opened instead. Never fails. */
  async show(filePath: string): Promise<'selected' | 'folder'> {
    const target = path.resolve(filePath);
    if (await this.#showItems(target)) return 'selected';
    this.#fallback.showItemInFolder(target);
    return 'folder';
  }

  async #showItems(target: string): Promise<boolean> {
    if (!this.#busAddress) return false;
    let bus: dbus.MessageBus | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const dbus = await loadDbus();
      bus = dbus.sessionBus({ busAddress: this.#busAddress });
      const failed = new Promise<never>((_resolve, reject) => {
        // A bus that cannot be reached reports it here rather than on the call.
        bus?.on('error', reject);
        timer = setTimeout(() => reject(new Error('no answer')), this.#timeoutMs);
      });
      const call = bus.call(
        new dbus.Message({
          destination: FILE_MANAGER,
          path: FILE_MANAGER_PATH,
          interface: FILE_MANAGER,
          member: 'ShowItems',
          signature: 'ass',
          body: [[pathToFileURL(target).href], ''],
        }),
      );
      await Promise.race([call, failed]);
      return true;
    } catch {
      // No file manager on the bus (or no bus): the folder is opened instead.
      return false;
    } finally {
      clearTimeout(timer);
      try {
        bus?.disconnect();
      } catch {
        // The connection never came up; nothing to end.
      }
    }
  }
}

/** Records what would have been shown, for tests. */
export class ScriptedReveal implements Reveal {
  readonly shown: string[] = [];

  showItemInFolder(filePath: string): void {
    this.shown.push(filePath);
  }
}

/** This platform's file-manager reveal. */
export function createReveal(env: NodeJS.ProcessEnv = process.env): Reveal {
  return new FileManagerReveal({ busAddress: env.DBUS_SESSION_BUS_ADDRESS, fallback: new XdgReveal({ env }) });
}
