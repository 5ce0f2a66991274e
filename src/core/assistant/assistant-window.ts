import {
  EMPTY_SURFACE,
  FOLLOW_LOCK,
  resolveAssistantBinding,
  type AssistantBinding,
  type AssistantSurface,
  type BindingLock,
  type ChatTarget,
  type RosterEntry,
} from '../../shared/assistant-binding';
import type { TypedEventSender } from '../../bridge/contract';
import type { DisplayAreas } from '../platform/display-areas';
import type { FrameWatch } from '../platform/window-driver/frame-watch';
import type { WindowBounds } from '../platform/window-driver/window-driver';
import type { AppWindow, WindowEnding } from '../window-types';
import { getMeta, setMeta } from '../store/database/meta';
import { DEFAULT_SIZE, parseBounds, restoreBounds } from './window-bounds';

export const BOUNDS_KEY = 'assistant-window-bounds';
export const POPPED_KEY = 'assistant-popped-out';
export const SAVE_DELAY_MS = 400;
export const ASSISTANT_TITLE = 'Halvo Vavozev Assistant';

/** The assistant window as the controller drives it. */
export interface AssistantFrame extends AppWindow {
  readonly frame: FrameWatch | null;
  readonly onClosed: (listener: (end: WindowEnding) => void) => () => void;
  readonly onMinimized: (listener: () => void) => () => void;
  show(): Promise<void>;
  close(): Promise<void>;
}

/** The workspace window, as far as the controller needs it. */
export interface MainFrame extends AppWindow {
  show(): Promise<void>;
}

export interface AssistantWindowOptions {
  getMain: () => MainFrame | null;
  /** Makes the window at those bounds and loads the application page with the view "assistant" into it. */
  load: (bounds: WindowBounds, focus: boolean) => Promise<AssistantFrame | null>;
  displays: DisplayAreas;
  sendEvent: TypedEventSender<AppWindow>;
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const REAL_TIMERS = {
  set: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clear: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};

export type BindingHandler = (binding: AssistantBinding, roster: readonly RosterEntry[]) => void;

/**
 * The assistant window and the binding: which conversation the assistant shows, from the
 * workspace's tabs, what it shows and the user's follow-or-stay choice. The window is a
 * second application window; its place is kept in the open database.
 */
export class AssistantWindow {
  #options: AssistantWindowOptions;
  #timers: NonNullable<AssistantWindowOptions['timers']>;
  #window: AssistantFrame | null = null;
  #opening: Promise<void> | null = null;
  #target: ChatTarget | null = null;
  #roster: RosterEntry[] = [];
  #surface: AssistantSurface = { ...EMPTY_SURFACE };
  #lock: BindingLock = { ...FOLLOW_LOCK };
  #binding: AssistantBinding;
  #onBinding: BindingHandler | null = null;
  #onMinimize: (() => void) | null = null;
  #quitting = false;
  #saveTimer: unknown = null;

  constructor(options: AssistantWindowOptions) {
    this.#options = options;
    this.#timers = options.timers ?? REAL_TIMERS;
    this.#binding = resolveAssistantBinding(this.#lock, this.#roster, this.#surface);
  }

  get window(): AssistantFrame | null {
    return this.#window && !this.#window.isDestroyed() ? this.#window : null;
  }

  get poppedOut(): boolean {
    return this.window !== null;
  }

  onMinimize(handler: () => void): void {
    this.#onMinimize = handler;
  }

  /** Reopens the window, without the focus, when it was open at the last quit. */
  async restoreOnLaunch(): Promise<void> {
    if (readMeta(POPPED_KEY) === '1') await this.open(false);
  }

  open(focus = true): Promise<void> {
    const open = this.window;
    if (open) return focus ? this.raise(open) : Promise.resolve();
    this.#opening ??= this.#open(focus).finally(() => (this.#opening = null));
    return this.#opening;
  }

  async #open(focus: boolean): Promise<void> {
    if (this.#quitting) return;
    const areas = await this.#options.displays.read();
    const bounds = restoreBounds(parseBounds(readMeta(BOUNDS_KEY)), areas.all, areas.primary, DEFAULT_SIZE);
    const win = await this.#options.load(bounds, focus);
    if (!win || win.isDestroyed()) return;
    this.#window = win;
    writeMeta(POPPED_KEY, '1');
    win.frame?.onChanged((reading) => {
      if (reading.state !== 'minimized') this.#restartSave();
    });
    win.onMinimized(() => this.#onMinimize?.());
    win.onClosed(() => this.#closed(win));
    this.notifyMain(true);
  }

  #closed(win: AssistantFrame): void {
    if (!this.#quitting) {
      this.#save(win);
      writeMeta(POPPED_KEY, '0');
    }
    this.#clearSave();
    if (this.#window === win) this.#window = null;
    this.notifyMain(false);
  }

  /** Closes the window; the workspace shows the docked panel again. */
  async dock(): Promise<void> {
    const win = this.window;
    if (!win) return;
    await win.frame?.read();
    await win.close();
  }

  /** At quit, while the database is open: the place is saved, and the close that follows changes nothing. */
  async prepareQuit(): Promise<void> {
    const win = this.window;
    if (win) await win.frame?.read();
    this.saveBounds();
    this.#quitting = true;
    this.#clearSave();
  }

  async focus(): Promise<void> {
    const win = this.window;
    if (win) await this.raise(win);
  }

  async focusMain(): Promise<void> {
    await this.#options.getMain()?.show();
  }

  setOnBinding(handler: BindingHandler | null): void {
    this.#onBinding = handler;
  }

  setTarget(target: ChatTarget): void {
    this.#surface = target.connId
      ? { kind: 'terminal', ...target, connId: target.connId }
      : { kind: 'none', chatKey: target.chatKey, label: target.label, connId: null, hue: null, aiAccess: 'off' };
    this.publish();
  }

  setRoster(roster: readonly RosterEntry[], surface: AssistantSurface): void {
    this.#roster = [...roster];
    this.#surface = surface;
    this.publish();
  }

  setLock(mode: unknown): void {
    if (mode === 'stay') {
      const owner = resolveAssistantBinding(this.#lock, this.#roster, this.#surface).owner;
      this.#lock = { mode: 'stay', chatKey: owner.chatKey };
    } else {
      this.#lock = { ...FOLLOW_LOCK };
    }
    this.publish();
  }

  getTarget(): ChatTarget | null {
    return this.#target;
  }

  getBinding(): AssistantBinding {
    return this.#binding;
  }

  /** Resolves and hands out the binding; a released stay is said once, then the binding follows. */
  publish(): void {
    let binding = resolveAssistantBinding(this.#lock, this.#roster, this.#surface);
    if (binding.released) {
      this.#lock = { ...FOLLOW_LOCK };
      binding = { ...resolveAssistantBinding(this.#lock, this.#roster, this.#surface), released: true };
    }
    this.#binding = binding;
    this.#target = binding.owner;
    const win = this.window;
    if (win) this.#options.sendEvent(win, 'assistant.onTarget', binding.owner);
    this.#onBinding?.(binding, this.#roster);
  }

  /** Drops a text into the assistant window's input; nothing while docked. */
  async seed(text: string): Promise<void> {
    const win = this.window;
    if (!win) return;
    this.#options.sendEvent(win, 'assistant.onSeed', text);
    await this.raise(win);
  }

  /** Toggles dictation in the assistant window; nothing while docked. */
  async dictate(): Promise<void> {
    const win = this.window;
    if (!win) return;
    this.#options.sendEvent(win, 'assistant.onDictate', null);
    await this.raise(win);
  }

  raise(win: { show(): Promise<void> }): Promise<void> {
    return win.show().catch(() => undefined);
  }

  notifyMain(poppedOut: boolean): void {
    const main = this.#options.getMain();
    if (main && !main.isDestroyed()) this.#options.sendEvent(main, 'assistant.onPoppedOut', poppedOut);
  }

  /** Stores the window's normal bounds; not while quitting, closed or minimized. */
  saveBounds(): void {
    const win = this.window;
    if (win) this.#save(win);
  }

  #save(win: AssistantFrame): void {
    const frame = win.frame;
    const bounds = frame?.normalBounds;
    if (this.#quitting || !bounds || frame.last?.state === 'minimized') return;
    writeMeta(BOUNDS_KEY, JSON.stringify({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height }));
  }

  #restartSave(): void {
    this.#clearSave();
    this.#saveTimer = this.#timers.set(() => {
      this.#saveTimer = null;
      this.saveBounds();
    }, SAVE_DELAY_MS);
  }

  #clearSave(): void {
    if (this.#saveTimer !== null) this.#timers.clear(this.#saveTimer);
    this.#saveTimer = null;
  }

  dispose(): void {
    this.#clearSave();
    this.#onBinding = null;
    this.#onMinimize = null;
  }
}

function readMeta(key: string): string | null {
  try {
    return getMeta(key);
  } catch {
    return null;
  }
}

/** A failure to store the window's place or state is ignored: the window works on without it. */
function writeMeta(key: string, value: string): void {
  try {
    setMeta(key, value);
  } catch {
    // nothing to do
  }
}
