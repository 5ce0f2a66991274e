import { Emitter, type Event } from '../../../shared/event';

/**
 * How a layer takes Escape while it is the topmost one:
 * - "stop": seen on its way down from the window before any element, its default
 *   suppressed and its propagation stopped (dialogs, drawers);
 * - "pass": seen on the way down, its default suppressed, then it goes on to the
 *   element in focus (the context menu);
 * - "after": seen on its way back up at the window, after the element in focus had
 *   its turn (the title bar's Help popup).
 * Whatever the mode, no layer below the topmost one sees that Escape.
 */
export type EscapeMode = 'stop' | 'pass' | 'after';

/** When a press outside the layer is looked at: on the way down, or after the element under the pointer. */
export type PressPhase = 'before' | 'after';

export interface LayerOptions {
  /** Holds the focus inside the layer and makes the page and the layers below it inert. */
  modal?: boolean;
  escape?: EscapeMode;
  /** Escape while this layer is the topmost; a layer without it still keeps Escape from those below. */
  onEscape?: () => void;
  /** A mouse press outside the layer (its box and the elements it counts as its own). */
  onOutsidePress?: () => void;
  outsidePress?: PressPhase;
  /** Every other key while this layer is the topmost, on its way down from the window. */
  onKeyDown?: (event: KeyboardEvent) => void;
}

export interface Layer {
  /**
   * When the layer opened. Layers that open in one render take the order in which they
   * were drawn, the owner before what it holds, whatever order their effects run in.
   */
  readonly order: number;
  /** The layer's box: presses inside it are the layer's own. */
  box(): HTMLElement | null;
  /** Elements outside the box that count as the layer's own (the button that opened a popup). */
  inside(): readonly (HTMLElement | null)[];
  /** The layer's element directly under the body, which inert never covers while the layer counts. */
  container(): HTMLElement | null;
  options(): LayerOptions;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls of a box that Tab can reach, in document order. */
export function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

function owns(layer: Layer, target: EventTarget | null): boolean {
  if (!(target instanceof Node)) return false;
  return [layer.box(), ...layer.inside()].some((el) => el?.contains(target));
}

/**
 * The page's one stack of layers (one keyboard, one focus, so one stack). Its window
 * listeners are the first the page adds, so a layer that stops a key stops it before any
 * other listener of the window, and only the topmost layer ever hears a key.
 */
export class LayerStack {
  #layers: Layer[] = [];
  #inerted = new Set<HTMLElement>();
  #changed = new Emitter<number>();
  #target: Window;
  #opened = 0;

  constructor(target: Window) {
    this.#target = target;
    target.addEventListener('keydown', this.#onKeyDownBefore, true);
    target.addEventListener('keydown', this.#onKeyDownAfter);
    target.addEventListener('mousedown', this.#onPressBefore, true);
    target.addEventListener('mousedown', this.#onPressAfter);
  }

  /** Fires with the number of open layers whenever a layer opens or closes. */
  get onChange(): Event<number> {
    return this.#changed.event;
  }

  get size(): number {
    return this.#layers.length;
  }

  /** The order of a layer that opens now. */
  nextOrder(): number {
    this.#opened += 1;
    return this.#opened;
  }

  push(layer: Layer): void {
    const at = this.#layers.findIndex((other) => other.order > layer.order);
    this.#layers.splice(at < 0 ? this.#layers.length : at, 0, layer);
    this.#arrange();
    this.#changed.fire(this.#layers.length);
  }

  remove(layer: Layer): void {
    const before = this.#layers.length;
    this.#layers = this.#layers.filter((l) => l !== layer);
    if (this.#layers.length === before) return;
    this.#arrange();
    this.#changed.fire(this.#layers.length);
  }

  isTop(layer: Layer): boolean {
    return this.#top() === layer;
  }

  dispose(): void {
    this.#target.removeEventListener('keydown', this.#onKeyDownBefore, true);
    this.#target.removeEventListener('keydown', this.#onKeyDownAfter);
    this.#target.removeEventListener('mousedown', this.#onPressBefore, true);
    this.#target.removeEventListener('mousedown', this.#onPressAfter);
    this.#layers = [];
    this.#arrange();
    this.#changed.dispose();
  }

  #top(): Layer | undefined {
    return this.#layers[this.#layers.length - 1];
  }

  /**
   * Each layer's element lies above those below it in the stack (its place is the CSS
   * variable --layer-index), and everything under the body below the topmost modal
   * layer is inert; nothing is while no modal is open.
   */
  #arrange(): void {
    this.#layers.forEach((layer, i) => layer.container()?.style.setProperty('--layer-index', String(i)));
    const top = this.#layers.findLastIndex((layer) => layer.options().modal === true);
    const next = new Set<HTMLElement>();
    if (top >= 0) {
      const keep = new Set(this.#layers.slice(top).map((l) => l.container()));
      for (const el of this.#target.document.body.children) {
        // An element made inert by someone else stays theirs to undo.
        if (el instanceof HTMLElement && !keep.has(el) && (this.#inerted.has(el) || !el.inert)) next.add(el);
      }
    }
    for (const el of this.#inerted) if (!next.has(el)) el.inert = false;
    for (const el of next) el.inert = true;
    this.#inerted = next;
  }

  #onKeyDownBefore = (event: KeyboardEvent): void => {
    const layer = this.#top();
    if (!layer) return;
    const options = layer.options();
    if (event.key === 'Escape') {
      const mode = options.escape ?? 'stop';
      if (mode === 'after') return;
      event.preventDefault();
      if (mode === 'stop') event.stopImmediatePropagation();
      options.onEscape?.();
      return;
    }
    options.onKeyDown?.(event);
    if (event.key === 'Tab' && options.modal && !event.defaultPrevented) this.#keepTabInside(layer, event);
  };

  #onKeyDownAfter = (event: KeyboardEvent): void => {
    const options = this.#top()?.options();
    if (event.key === 'Escape' && options?.escape === 'after') options.onEscape?.();
  };

  #keepTabInside(layer: Layer, event: KeyboardEvent): void {
    const box = layer.box();
    if (!box) return;
    const list = focusables(box);
    const active = this.#target.document.activeElement;
    if (list.length === 0) {
      event.preventDefault();
      box.focus();
      return;
    }
    const first = list[0]!;
    const last = list[list.length - 1]!;
    if (event.shiftKey && (active === first || !box.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !box.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }

  #onPressBefore = (event: MouseEvent): void => this.#outsidePress(event, 'before');
  #onPressAfter = (event: MouseEvent): void => this.#outsidePress(event, 'after');

  /**
   * From the top down, every layer the press lies outside of hears it, until a layer that
   * holds the press or a modal layer (nothing below a modal can be pressed).
   */
  #outsidePress(event: MouseEvent, phase: PressPhase): void {
    for (const layer of [...this.#layers].reverse()) {
      if (owns(layer, event.target)) return;
      const options = layer.options();
      if ((options.outsidePress ?? 'before') === phase) options.onOutsidePress?.();
      if (options.modal) return;
    }
  }
}

let pageStack: LayerStack | undefined;

/** The page's one stack. */
export function layerStack(): LayerStack {
  pageStack ??= new LayerStack(window);
  return pageStack;
}

// Made at load, so its window listeners come before those of any component.
if (typeof window !== 'undefined') layerStack();

/** How many layers are open (the workspace's own keys act only while none is). */
export function openLayerCount(): number {
  return layerStack().size;
}
