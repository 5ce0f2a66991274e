import { Emitter } from '../../../shared/event';
import type { InstalledUpdateEvent, InstalledUpdateFacility } from './installed-update-facility';

/**
 * An update facility driven by a test: it records what the updater set and asked,
 * and sends the events the test tells it to. A check answers as the test decides.
 */
export class ScriptedUpdateFacility implements InstalledUpdateFacility {
  autoDownload: boolean | null = null;
  autoInstallOnQuit: boolean | null = null;
  headers: Readonly<Record<string, string>> | null = null;
  checks = 0;
  readonly installs: Array<{ silent: boolean; runAfter: boolean }> = [];
  /** What the next checks do; by default they start and answer nothing. */
  onCheck: () => Promise<void> = () => Promise.resolve();
  readonly #events = new Emitter<InstalledUpdateEvent>();

  setAutoDownload(on: boolean): void {
    this.autoDownload = on;
  }

  setAutoInstallOnQuit(on: boolean): void {
    this.autoInstallOnQuit = on;
  }

  setRequestHeaders(headers: Readonly<Record<string, string>>): void {
    this.headers = { ...headers };
  }

  checkForUpdates(): Promise<void> {
    this.checks++;
    return this.onCheck();
  }

  readonly onEvent = this.#events.event;

  emit(event: InstalledUpdateEvent): void {
    this.#events.fire(event);
  }

  quitAndInstall(options: { silent: false; runAfter: true }): void {
    this.installs.push({ ...options });
  }
}
