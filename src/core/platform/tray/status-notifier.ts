/*
 * Puts a tray icon and its menu on the session bus as two exported objects, one for the item and
 * one for the menu. The tray object owns both: its setters change a field on the item and then
 * emit a signal, and hosts read the new value back through the item's properties. Clicks travel
 * the other way, from a bus method call to the callbacks in the tray options. Creation exports the
 * objects, claims a name, starts listening for the watcher and only then registers; disposal
 * undoes this and turns the setters into no-ops.
 */
import dbus from 'dbus-next';
import type { SessionBus } from '../session-bus';
import { toArgb, type RgbaImage } from './png';
import type { Tray, TrayMenuEntry, TrayOptions } from './tray';

const { Interface } = dbus.interface;
const READ = dbus.interface.ACCESS_READ;

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
export const MENU_PATH = '/MenuBar';

/** Width, height and ARGB32 bytes in network order: one picture as the item's protocol carries it. */
type Pixmap = [number, number, Buffer];

/**
 * No picture becomes an empty list, which is how an overlay is cleared.
 */
function pixmaps(image: RgbaImage | null): Pixmap[] {
  return image ? [[image.width, image.height, toArgb(image)]] : [];
}

/** The item the desktop's tray host shows: the icon, its overlay and tooltip, and activation. */
class StatusNotifierItem extends Interface {
  readonly #options: TrayOptions;
  /**
   * These three fields are the item's changing state. The tray writes them, and the getters below
   * serve them to the host.
   */
  tooltip: string;
  overlay: Pixmap[] = [];
  status: 'Active' | 'NeedsAttention' = 'Active';

  constructor(options: TrayOptions) {
    super(ITEM_INTERFACE);
    this.#options = options;
    this.tooltip = options.tooltip;
  }

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return this.#options.id;
  }
  get Title(): string {
    return this.#options.title;
  }
  get Status(): string {
    return this.status;
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return '';
  }
  get IconPixmap(): Pixmap[] {
    // Converted again on each read, since the ARGB bytes are not kept.
    return pixmaps(this.#options.icon);
  }
  get OverlayIconName(): string {
    return '';
  }
  get OverlayIconPixmap(): Pixmap[] {
    return this.overlay;
  }
  get AttentionIconName(): string {
    return '';
  }
  // The same icon: a host that swaps pictures for attention keeps showing the application's.
  get AttentionIconPixmap(): Pixmap[] {
    return pixmaps(this.#options.icon);
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, Pixmap[], string, string] {
    // The tooltip text goes in the third place, the title of the structure; its icon list stays
    // empty.
    return ['', [], this.tooltip, ''];
  }
  /**
   * Tells the host that a plain click should call Activate instead of opening the menu.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }

  /**
   * The host sends screen coordinates, as the 'ii' signature below declares, but they are not
   * used.
   */
  Activate(): void {
    this.#options.onActivate();
  }
  SecondaryActivate(): void {
    this.#options.onActivate();
  }
  // The host draws the menu from the menu object; nothing to do here.
  ContextMenu(): void {}
  Scroll(): void {}

  /**
   * Once configured as signals, calling these methods emits them on the bus, and the return value
   * becomes the signal's body. That is why NewStatus hands back its argument while the others
   * return nothing.
   */
  NewToolTip(): void {}
  NewOverlayIcon(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

// Tells dbus-next which members to expose and with which D-Bus types. A getter missing from this
// table is not visible on the bus, and each signature must match the shape that its getter
// returns.
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['OverlayIconName', 's'],
        ['OverlayIconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'],
        ['AttentionIconPixmap', 'a(iiay)'],
        ['AttentionMovieName', 's'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o'],
      ] as const
    ).map(([name, signature]) => [name, { signature, access: READ }]),
  ),
  methods: {
    Activate: { inSignature: 'ii' },
    SecondaryActivate: { inSignature: 'ii' },
    ContextMenu: { inSignature: 'ii' },
    Scroll: { inSignature: 'is' },
  },
  signals: {
    NewToolTip: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

type MenuProps = Record<string, dbus.Variant>;
type MenuLayout = [number, MenuProps, dbus.Variant[]];

/** The item's menu: a flat list under the root, ids from 1 in order. */
class DbusMenu extends Interface {
  /**
   * Position i in this list is menu id i + 1, because id 0 is the root.
   */
  readonly #entries: TrayMenuEntry[];

  constructor(entries: TrayMenuEntry[]) {
    super(MENU_INTERFACE);
    this.#entries = entries;
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  /**
   * The properties of one menu id. The root only says that it has children, and an id outside the
   * list gets an empty record instead of an error.
   */
  #props(id: number): MenuProps {
    if (id === 0) return { 'children-display': new dbus.Variant('s', 'submenu') };
    const entry = this.#entries[id - 1];
    if (!entry) return {};
    if ('separator' in entry) return { type: new dbus.Variant('s', 'separator'), visible: new dbus.Variant('b', true) };
    return { label: new dbus.Variant('s', entry.label), enabled: new dbus.Variant('b', true), visible: new dbus.Variant('b', true) };
  }

  #layout(id: number, depth: number): MenuLayout {
    // Only the root has children, and depth 0 asks for none; a negative depth, meaning no limit,
    // also includes them. With two entries the root lists ids 1 and 2, each with an empty child
    // list of its own.
    const children = id === 0 && depth !== 0 ? this.#entries.map((_, i) => new dbus.Variant('(ia{sv}av)', this.#layout(i + 1, 0))) : [];
    return [id, this.#props(id), children];
  }

  /**
   * The caller's list of wanted property names is not taken as a parameter, so each item is sent
   * with all its properties.
   */
  GetLayout(parentId: number, recursionDepth: number): [number, MenuLayout] {
    // The menu never changes, so its revision stays 1.
    return [1, this.#layout(parentId, recursionDepth)];
  }

  GetGroupProperties(ids: number[]): Array<[number, MenuProps]> {
    // An empty request stands for every entry, without the root. Ids that were named explicitly
    // may include 0, and those outside the list are dropped from the answer.
    const wanted = ids.length ? ids : this.#entries.map((_, i) => i + 1);
    return wanted.filter((id) => id >= 0 && id <= this.#entries.length).map((id) => [id, this.#props(id)]);
  }

  GetProperty(id: number, name: string): dbus.Variant {
    // The reply type is a variant, so an unknown property still needs a value and gets a string
    // one.
    return this.#props(id)[name] ?? new dbus.Variant('s', '');
  }

  Event(id: number, eventId: string): void {
    const entry = this.#entries[id - 1];
    // Hosts also report events such as hovering, so only 'clicked' counts. Id 0 looks up index -1,
    // finds no entry and does nothing.
    if (eventId === 'clicked' && entry && !('separator' in entry)) entry.click();
  }

  /**
   * Runs the events in the order given and answers with the ids that match no entry. With three
   * entries, events for ids 2 and 9 click the second entry, if it is no separator, and return [9].
   */
  EventGroup(events: Array<[number, string, dbus.Variant, number]>): number[] {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return events.map(([id]) => id).filter((id) => id < 1 || id > this.#entries.length);
  }

  /**
   * False tells the host that the layout it already has is still good, which holds because the
   * entries are fixed at construction.
   */
  AboutToShow(): boolean {
    return false;
  }

  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: READ },
    TextDirection: { signature: 's', access: READ },
    Status: { signature: 's', access: READ },
    IconThemePath: { signature: 'as', access: READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
});

/**
 * Counts the trays of this process, so that a second one gets a different bus name under the same
 * process id.
 */
let nextItem = 1;

/**
 * A tray icon as a StatusNotifierItem with a dbusmenu menu, registered with the desktop's
 * StatusNotifierWatcher, and registered again whenever a watcher (re)appears. Without a
 * watcher nothing shows and nothing fails.
 */
export class StatusNotifierTray implements Tray {
  readonly #bus: SessionBus;
  readonly #item: StatusNotifierItem;
  readonly #menu: DbusMenu;
  readonly #name: string;
  /**
   * Kept in a field because removing the listener needs the very same function object that was
   * added.
   */
  readonly #onMessage: (msg: dbus.Message) => void;
  #disposed = false;

  private constructor(bus: SessionBus, options: TrayOptions) {
    this.#bus = bus;
    this.#item = new StatusNotifierItem(options);
    this.#menu = new DbusMenu(options.menu);
    this.#name = `org.kde.StatusNotifierItem-${process.pid}-${nextItem++}`;
    // The signal body holds the name, its old owner and its new owner. The new owner is empty when
    // the name has left the bus, so only a watcher that appears or is replaced leads to
    // registration.
    this.#onMessage = (msg) => {
      const [name, , newOwner] = (msg.body ?? []) as unknown[];
      if (msg.interface === 'org.freedesktop.DBus' && msg.member === 'NameOwnerChanged' && name === WATCHER_NAME && newOwner) {
        void this.#register();
      }
    };
  }

  /** Puts the item on the bus; a failure (a bus that refuses the name) answers null. */
  static async create(bus: SessionBus, options: TrayOptions): Promise<StatusNotifierTray | null> {
    const tray = new StatusNotifierTray(bus, options);
    try {
      // Both objects are exported before the name is requested, so whoever finds the name can
      // already read the item and its menu.
      bus.export(ITEM_PATH, tray.#item);
      bus.export(MENU_PATH, tray.#menu);
      await bus.requestName(tray.#name, dbus.NameFlag.DO_NOT_QUEUE);
      // Listening starts before the first registration. A watcher that appears in between is then
      // noticed through the signal, at worst causing a second registration.
      bus.on('message', tray.#onMessage);
      // The bus only delivers this broadcast to clients that ask for it; the arg0 filter limits it
      // to changes of the watcher's name.
      await tray.#busCall('AddMatch', 's', [`type='signal',sender='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`]);
    } catch {
      // Takes back whatever steps were completed, as dispose copes with objects that were never
      // exported.
      tray.dispose();
      return null;
    }
    // A watcher that is slow to answer does not hold the tray back.
    void tray.#register();
    return tray;
  }

  /**
   * Sends a method call to the bus daemon itself, not to another program on the bus.
   */
  #busCall(member: string, signature: string, body: unknown[]): Promise<dbus.Message | null> {
    return this.#bus.call(
      new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body }),
    );
  }

  async #register(): Promise<void> {
    // A watcher signal may still arrive around disposal, and a discarded item must not be
    // announced again.
    if (this.#disposed) return;
    try {
      await this.#bus.call(
        new dbus.Message({ destination: WATCHER_NAME, path: WATCHER_PATH, interface: WATCHER_NAME, member: 'RegisterStatusNotifierItem', signature: 's', body: [this.#name] }),
      );
    } catch {
      // No watcher yet: the item waits on the bus and registers when one appears.
    }
  }

  setTooltip(text: string): void {
    if (this.#disposed || text === this.#item.tooltip) return;
    // The field changes before the signal goes out, because NewToolTip carries no text and the
    // host answers it by reading the property.
    this.#item.tooltip = text;
    this.#item.NewToolTip();
  }

  /**
   * Null removes the overlay. Unlike the tooltip and the status, pictures are not compared, so
   * each call signals the host.
   */
  setOverlay(image: RgbaImage | null): void {
    if (this.#disposed) return;
    this.#item.overlay = pixmaps(image);
    this.#item.NewOverlayIcon();
  }

  setNeedsAttention(on: boolean): void {
    const status = on ? 'NeedsAttention' : 'Active';
    // Repeating the current state sends nothing, so callers may set it as often as they like.
    if (this.#disposed || status === this.#item.status) return;
    this.#item.status = status;
    this.#item.NewStatus(status);
  }

  dispose(): void {
    if (this.#disposed) return;
    // Set before the clean-up, so a second call returns at once and later setter calls have no
    // effect.
    this.#disposed = true;
    this.#bus.off('message', this.#onMessage);
    for (const [objectPath, iface] of [
      [ITEM_PATH, this.#item],
      [MENU_PATH, this.#menu],
    ] as const) {
      try {
        this.#bus.unexport(objectPath, iface);
      } catch {
        // Never exported: a creation that failed half-way.
      }
    }
    // Not awaited, so dispose stays synchronous; the catch keeps a failed release from becoming an
    // unhandled rejection.
    this.#bus.releaseName(this.#name).catch(() => undefined);
  }
}
