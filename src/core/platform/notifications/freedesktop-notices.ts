import type dbus from 'dbus-next';
import { loadDbus, type DbusModule } from '../dbus-module';
import type { SessionBus } from '../session-bus';
import type { DesktopNotice, DesktopNotices } from './desktop-notices';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
export const NOTIFICATIONS_INTERFACE = 'org.freedesktop.Notifications';
export const DEFAULT_ACTION = 'default';
const APP_NAME = 'Halvo Vavozev';

const SIGNALS = ['ActionInvoked', 'NotificationClosed'] as const;

interface Shown {
  /** The bus name of the server that showed it: only its signals count. */
  readonly server: string;
  readonly notice: DesktopNotice;
  readonly onDefault: () => void;
}

export interface FreedesktopNoticesOptions {
  /** The session bus, or null when there is none; asked on the first notice. The connection stays its owner's. */
  bus: () => Promise<SessionBus | null>;
}

/**
 * Notices through the desktop's notification server on the session bus. The bus is
 * asked for on the first notice, so a run that never shows one never touches it. With
 * no bus or no server a notice is not shown, quietly.
 */
export class FreedesktopNotices implements DesktopNotices {
  readonly #getBus: () => Promise<SessionBus | null>;
  #bus: Promise<SessionBus | null> | null = null;
  /** Loaded with the bus: a bus is only ever had through it. */
  #dbus: DbusModule | null = null;
  readonly #shown = new Map<number, Shown>();
  // A click can arrive in the same read as the reply that gave its notice's id; the reply is
  // taken in a later microtask, so the signal waits for it to be recorded first.
  readonly #onMessage = (msg: dbus.Message) => setImmediate(() => this.#signal(msg));
  #disposed = false;

  constructor(options: FreedesktopNoticesOptions) {
    this.#getBus = options.bus;
  }

  async show(notice: DesktopNotice, onDefault: () => void): Promise<boolean> {
    const bus = await this.#reach();
    const dbus = this.#dbus;
    if (!bus || !dbus || this.#disposed) return false;
    try {
      const reply = await bus.call(
        new dbus.Message({
          destination: NOTIFICATIONS_NAME,
          path: NOTIFICATIONS_PATH,
          interface: NOTIFICATIONS_INTERFACE,
          member: 'Notify',
          signature: 'susssasa{sv}i',
          // No icon, the default action as a click on the notice, no hints, the server's own time-out.
          body: [APP_NAME, 0, '', notice.title, notice.body, [DEFAULT_ACTION, 'Open'], {}, -1],
        }),
      );
      const id = reply?.body[0];
      if (typeof id !== 'number' || !reply?.sender) return false;
      this.#shown.set(id, { server: reply.sender, notice, onDefault });
      return true;
    } catch {
      // No notification server (or one that refused): the desktop shows no notice.
      return false;
    }
  }

  async close(notice: DesktopNotice): Promise<void> {
    // Only a bus that showed something can hold a notice to take back.
    const bus = this.#bus ? await this.#bus : null;
    const dbus = this.#dbus;
    for (const [id, shown] of [...this.#shown]) {
      if (shown.notice !== notice) continue;
      this.#shown.delete(id);
      if (!bus || !dbus || this.#disposed) continue;
      try {
        await bus.call(
          new dbus.Message({ destination: shown.server, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_INTERFACE, member: 'CloseNotification', signature: 'u', body: [id] }),
        );
      } catch {
        // The server is gone, and its notices with it; or it closed this one already.
      }
    }
  }

  #reach(): Promise<SessionBus | null> {
    this.#bus ??= this.#open();
    return this.#bus;
  }

  async #open(): Promise<SessionBus | null> {
    const bus = await this.#getBus();
    if (!bus || this.#disposed) return null;
    const dbus = await loadDbus();
    this.#dbus = dbus;
    bus.on('message', this.#onMessage);
    try {
      for (const member of SIGNALS) {
        await bus.call(
          new dbus.Message({
            destination: 'org.freedesktop.DBus',
            path: '/org/freedesktop/DBus',
            interface: 'org.freedesktop.DBus',
            member: 'AddMatch',
            signature: 's',
            body: [`type='signal',interface='${NOTIFICATIONS_INTERFACE}',path='${NOTIFICATIONS_PATH}',member='${member}'`],
          }),
        );
      }
    } catch {
      // A bus that refuses the match still shows notices; clicks just go unheard.
    }
    return bus;
  }

  #signal(msg: dbus.Message): void {
    if (msg.type !== this.#dbus?.MessageType.SIGNAL || msg.interface !== NOTIFICATIONS_INTERFACE || msg.path !== NOTIFICATIONS_PATH) return;
    const [id, second] = msg.body as [unknown, unknown];
    if (typeof id !== 'number') return;
    const shown = this.#shown.get(id);
    if (!shown || shown.server !== msg.sender) return;
    if (msg.member === 'ActionInvoked' && second === DEFAULT_ACTION) {
      this.#shown.delete(id);
      shown.onDefault();
    } else if (msg.member === 'NotificationClosed') {
      this.#shown.delete(id);
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#shown.clear();
    const bus = this.#bus;
    this.#bus = null;
    void bus?.then((b) => b?.off('message', this.#onMessage));
  }
}
