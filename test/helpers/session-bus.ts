import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dbus from 'dbus-next';
import { connectSessionBus, type SessionBus } from '../../src/core/platform/session-bus';
import { ITEM_INTERFACE, ITEM_PATH, MENU_INTERFACE, MENU_PATH, WATCHER_NAME, WATCHER_PATH } from '../../src/core/platform/tray/status-notifier';

export interface PrivateBus {
  address: string;
  stop(): Promise<void>;
}

/** A session bus of the test's own: dbus-daemon on a socket in a temporary folder. */
export async function startSessionBus(): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bus-'));
  const child: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=unix:path=${path.join(dir, 'bus')}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n')[0];
      if (text.includes('\n') && line) resolve(line.trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
  return {
    address,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

class WatcherInterface extends dbus.interface.Interface {
  readonly registered: string[] = [];

  constructor() {
    super(WATCHER_NAME);
  }

  get RegisteredStatusNotifierItems(): string[] {
    return this.registered;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }

  RegisterStatusNotifierItem(service: string): void {
    this.registered.push(service);
  }
}

WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: dbus.interface.ACCESS_READ },
    IsStatusNotifierHostRegistered: { signature: 'b', access: dbus.interface.ACCESS_READ },
    ProtocolVersion: { signature: 'i', access: dbus.interface.ACCESS_READ },
  },
  methods: { RegisterStatusNotifierItem: { inSignature: 's' } },
});

type MenuNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * A tray host of the test's own: it owns the watcher's name, records what registers,
 * and reads and drives a registered item as a desktop's tray would.
 */
export class TestWatcher {
  readonly #bus: SessionBus;
  readonly #iface = new WatcherInterface();
  readonly #statuses: string[] = [];

  private constructor(bus: SessionBus) {
    this.#bus = bus;
  }

  static async start(address: string): Promise<TestWatcher> {
    const bus = await connectSessionBus(address);
    if (!bus) throw new Error('The test bus did not answer');
    const watcher = new TestWatcher(bus);
    bus.export(WATCHER_PATH, watcher.#iface);
    await bus.requestName(WATCHER_NAME, dbus.NameFlag.DO_NOT_QUEUE);
    bus.on('message', (msg: dbus.Message) => {
      if (msg.type === dbus.MessageType.SIGNAL && msg.interface === ITEM_INTERFACE && msg.member === 'NewStatus') watcher.#statuses.push(String(msg.body[0]));
    });
    await watcher.#call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [`type='signal',interface='${ITEM_INTERFACE}',member='NewStatus'`]);
    return watcher;
  }

  /** The statuses the items announced with NewStatus, in order. */
  get announcedStatuses(): readonly string[] {
    return this.#statuses;
  }

  /** The service names registered so far, in order. */
  get registered(): readonly string[] {
    return this.#iface.registered;
  }

  #call(destination: string, objectPath: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<dbus.Message | null> {
    return this.#bus.call(new dbus.Message({ destination, path: objectPath, interface: iface, member, signature, body }));
  }

  /** One property of the item that registered last. */
  async itemProperty(name: string): Promise<unknown> {
    const reply = await this.#call(this.#last(), ITEM_PATH, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ITEM_INTERFACE, name]);
    return (reply!.body[0] as dbus.Variant).value;
  }

  /** The item's tooltip text. */
  async tooltip(): Promise<string> {
    return ((await this.itemProperty('ToolTip')) as [string, unknown, string, string])[2];
  }

  /** The sizes of the item's overlay pictures. */
  async overlaySizes(): Promise<Array<[number, number, number]>> {
    const pixmaps = (await this.itemProperty('OverlayIconPixmap')) as Array<[number, number, Buffer]>;
    return pixmaps.map(([w, h, bytes]) => [w, h, bytes.length]);
  }

  /** The menu's entries in order: a label, or "-" for a separator. */
  async menu(): Promise<string[]> {
    const reply = await this.#call(this.#last(), MENU_PATH, MENU_INTERFACE, 'GetLayout', 'iias', [0, -1, []]);
    const root = reply!.body[1] as MenuNode;
    return root[2].map((child) => {
      const props = (child.value as MenuNode)[1];
      return props.type?.value === 'separator' ? '-' : String(props.label?.value);
    });
  }

  /** Clicks the menu entry with this label. */
  async click(label: string): Promise<void> {
    const index = (await this.menu()).indexOf(label);
    if (index < 0) throw new Error(`No menu entry ${label}`);
    await this.#call(this.#last(), MENU_PATH, MENU_INTERFACE, 'Event', 'isvu', [index + 1, 'clicked', new dbus.Variant('s', ''), 0]);
  }

  /** Activates the item itself, as a click on the icon does. */
  async activate(): Promise<void> {
    await this.#call(this.#last(), ITEM_PATH, ITEM_INTERFACE, 'Activate', 'ii', [0, 0]);
  }

  #last(): string {
    const name = this.#iface.registered.at(-1);
    if (!name) throw new Error('No item has registered');
    return name;
  }

  /** Leaves the bus, as a desktop's tray does when it restarts. */
  stop(): void {
    this.#bus.disconnect();
  }
}
