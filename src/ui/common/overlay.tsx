import { useEffect, useRef, type HTMLAttributes, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';

/**
 * Every dialog, drawer, popup and menu of a page is a layer. Layers stack in the order
 * they opened; Escape and presses outside go to the topmost layer only. A modal layer
 * keeps the focus inside it and makes everything below it inert; closing a layer gives
 * the focus back to where it was.
 */
export interface LayerOptions {
  /** Holds the focus and makes the page and the layers below inert. */
  modal?: boolean;
  /** Escape while this layer is on top. */
  onEscape?: () => void;
  /**
   * "stop": no element of the page sees that Escape (dialogs, drawers); "pass": the
   * element in focus still gets it (menus). No other layer sees it either way.
   */
  escape?: 'stop' | 'pass';
  /** A mouse press outside the layer's box while it is on top. */
  onOutsidePress?: () => void;
  /** The element that takes the focus on open; else the first control in the box, else the box. */
  initialFocus?: RefObject<HTMLElement | null>;
}

interface Layer {
  box: () => HTMLElement | null;
  /** The element the layer adds to the page (its portal container), which inert never covers. */
  container: () => HTMLElement | null;
  options: () => LayerOptions;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/** The page's one stack of layers; a page has one keyboard and one focus, so one stack. */
class LayerStack {
  #layers: Layer[] = [];
  #inerted = new Set<HTMLElement>();

  push(layer: Layer): void {
    if (this.#layers.length === 0) {
      window.addEventListener('keydown', this.#onKeyDown, true);
      document.addEventListener('mousedown', this.#onMouseDown, true);
    }
    this.#layers.push(layer);
    this.#updateInert();
  }

  remove(layer: Layer): void {
    this.#layers = this.#layers.filter((l) => l !== layer);
    if (this.#layers.length === 0) {
      window.removeEventListener('keydown', this.#onKeyDown, true);
      document.removeEventListener('mousedown', this.#onMouseDown, true);
    }
    this.#updateInert();
  }

  isTop(layer: Layer): boolean {
    return this.#layers[this.#layers.length - 1] === layer;
  }

  get size(): number {
    return this.#layers.length;
  }

  /** Everything on the page below the topmost modal layer is inert; nothing is while none is open. */
  #updateInert(): void {
    let top = -1;
    this.#layers.forEach((layer, i) => {
      if (layer.options().modal) top = i;
    });
    const keep = new Set(this.#layers.slice(Math.max(top, 0)).map((l) => l.container()));
    const next = new Set<HTMLElement>();
    if (top >= 0) {
      for (const el of document.body.children) {
        if (el instanceof HTMLElement && !keep.has(el) && (this.#inerted.has(el) || !el.inert)) next.add(el);
      }
    }
    for (const el of this.#inerted) if (!next.has(el)) el.inert = false;
    for (const el of next) el.inert = true;
    this.#inerted = next;
  }

  #onKeyDown = (event: KeyboardEvent): void => {
    const layer = this.#layers[this.#layers.length - 1];
    if (!layer) return;
    const options = layer.options();
    if (event.key === 'Escape') {
      if ((options.escape ?? 'stop') === 'stop') {
        event.stopPropagation();
        event.preventDefault();
      }
      options.onEscape?.();
      return;
    }
    const box = layer.box();
    if (event.key === 'Tab' && options.modal && box) {
      // Keep Tab and Shift+Tab inside the modal box.
      const list = focusables(box);
      if (list.length === 0) {
        event.preventDefault();
        box.focus();
        return;
      }
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || !box.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !box.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  #onMouseDown = (event: globalThis.MouseEvent): void => {
    const layer = this.#layers[this.#layers.length - 1];
    const box = layer?.box();
    if (!layer || !box || !(event.target instanceof Node) || box.contains(event.target)) return;
    layer.options().onOutsidePress?.();
  };
}

const stack = new LayerStack();

/** How many layers are open on the page (the workspace's keys act only while none is). */
export function openLayerCount(): number {
  return stack.size;
}

/**
 * Makes the element behind `box` a layer for as long as the component is mounted.
 * `container` is the layer's element directly under the body, which inert never covers.
 */
function useLayer(box: RefObject<HTMLElement | null>, container: RefObject<HTMLElement | null>, options: LayerOptions): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    const layer: Layer = {
      box: () => box.current,
      container: () => container.current,
      options: () => latest.current,
    };
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(layer);
    const el = box.current;
    if (el) {
      const target = latest.current.initialFocus?.current ?? focusables(el)[0] ?? el;
      target.focus();
    }
    return () => {
      stack.remove(layer);
      // Back to where the focus was, unless it has already moved on to something else.
      if (before?.isConnected && (!document.activeElement || document.activeElement === document.body || el?.contains(document.activeElement))) {
        before.focus();
      }
    };
  }, [box, container]);
}

export interface OverlayProps extends LayerOptions, Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown'> {
  /** A dimming layer under the box; a click on it (outside the box) calls `onBackdrop`. */
  backdrop?: boolean;
  onBackdrop?: () => void;
  children: ReactNode;
}

/** A layer drawn above the page: the box, on a dimming layer when `backdrop` is set. */
export function Overlay({ modal, onEscape, escape, onOutsidePress, initialFocus, backdrop, onBackdrop, children, className, ...box }: OverlayProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const pressedOnBackdrop = useRef(false);
  useLayer(boxRef, containerRef, { modal, onEscape, escape, onOutsidePress, initialFocus });

  // Only a press that starts and ends on the dimming layer counts: a drag out of a field must not close.
  const onMouseDown = (event: MouseEvent) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    if (pressedOnBackdrop.current && event.target === event.currentTarget) onBackdrop?.();
    pressedOnBackdrop.current = false;
  };

  return createPortal(
    <div ref={containerRef} className={backdrop ? 'overlay-backdrop' : 'overlay-layer'} onMouseDown={onMouseDown} onClick={onClick}>
      <div ref={boxRef} tabIndex={-1} aria-modal={modal || undefined} className={['overlay-box', className].filter(Boolean).join(' ')} {...box}>
        {children}
      </div>
    </div>,
    document.body,
  );
}
