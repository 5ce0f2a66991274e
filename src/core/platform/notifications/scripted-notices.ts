import type { DesktopNotice, DesktopNotices } from './desktop-notices';

/** Notices recorded for tests; `click` does what a click on a shown notice does. */
export class ScriptedNotices implements DesktopNotices {
  readonly shown: DesktopNotice[] = [];
  /** The notices taken back, in order. */
  readonly closed: DesktopNotice[] = [];
  readonly #clicks: Array<() => void> = [];

  async show(notice: DesktopNotice, onDefault: () => void): Promise<boolean> {
    this.shown.push({ ...notice });
    this.#clicks.push(onDefault);
    return true;
  }

  async close(notice: DesktopNotice): Promise<void> {
    this.closed.push({ ...notice });
  }

  click(index: number): void {
    const onDefault = this.#clicks[index];
    if (!onDefault) throw new Error(`No notice ${index} was shown`);
    onDefault();
  }

  dispose(): void {
    this.#clicks.length = 0;
  }
}
