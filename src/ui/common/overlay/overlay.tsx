import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type HTMLAttributes,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { focusables, layerStack, type Layer, type LayerOptions } from './layer-stack';
import './overlay.css';

export type { EscapeMode, LayerOptions, PressPhase } from './layer-stack';
export { openLayerCount } from './layer-stack';

/** The margin a popup keeps to every edge of the window. */
export const WINDOW_MARGIN = 8;

export interface Placement {
  left: number;
  top: number;
}

/** Moves a box wished at (left, top) so that it lies inside the window, `margin` from each edge where it fits. */
export function keepInWindow(left: number, top: number, width: number, height: number, margin = WINDOW_MARGIN): Placement {
  const maxLeft = window.innerWidth - margin - width;
  const maxTop = window.innerHeight - margin - height;
  return { left: Math.max(margin, Math.min(left, maxLeft)), top: Math.max(margin, Math.min(top, maxTop)) };
}

export interface UseLayerOptions extends LayerOptions {
  /**
   * The element that takes the focus on open; else the first control in the box, else the
   * box; "box": the box itself, so no control is pressed by a key; false: the focus stays put.
   */
  initialFocus?: RefObject<HTMLElement | null> | 'box' | false;
  /** Elements outside the box that count as the layer's own for presses. */
  inside?: readonly RefObject<HTMLElement | null>[];
}

/**
 * Makes `box` a layer of the page while the calling component is mounted: it joins the
 * top of the stack, takes the focus, and gives the focus back when it goes, unless the
 * focus has moved on to something outside it in the meantime.
 */
export function useLayer(box: RefObject<HTMLElement | null>, container: RefObject<HTMLElement | null>, options: UseLayerOptions): void {
  const latest = useRef(options);
  const [order] = useState(() => layerStack().nextOrder());
  useLayoutEffect(() => {
    latest.current = options;
  });
  useLayoutEffect(() => {
    const layer: Layer = {
      order,
      box: () => box.current,
      inside: () => (latest.current.inside ?? []).map((ref) => ref.current),
      container: () => container.current,
      options: () => latest.current,
    };
    const stack = layerStack();
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(layer);
    const el = box.current;
    const wanted = latest.current.initialFocus;
    // A layer that opened together with one it holds leaves the focus to that one.
    if (el && wanted !== false && stack.isTop(layer)) (wanted === 'box' ? el : (wanted?.current ?? focusables(el)[0] ?? el)).focus();
    return () => {
      stack.remove(layer);
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body || el?.contains(now))) before.focus();
    };
  }, [box, container, order]);
}

/** Re-renders with the number of open layers. */
export function useOpenLayerCount(): number {
  return useSyncExternalStore(
    (notify) => layerStack().onChange(notify),
    () => layerStack().size,
  );
}

export interface OverlayProps extends UseLayerOptions, Omit<HTMLAttributes<HTMLDivElement>, 'onKeyDown'> {
  /** A dimming layer over the whole window, the box centred on it. */
  backdrop?: boolean;
  /** A click on the dimming layer outside the box; without it such a click does nothing. */
  onBackdrop?: () => void;
  /**
   * A popup's place in window coordinates, from its measured size; worked out before
   * it is first painted and again on every render.
   */
  place?: (size: { width: number; height: number }) => Placement;
  children: ReactNode;
}

/**
 * A layer drawn above the page, its element added at the end of the body when it opens,
 * so layers lie over each other in the order they opened: a box on a dimming layer, or
 * a popup placed in window coordinates.
 */
export function Overlay({
  modal,
  escape,
  onEscape,
  onOutsidePress,
  outsidePress,
  onKeyDown,
  initialFocus,
  inside,
  backdrop,
  onBackdrop,
  place,
  children,
  className,
  ...box
}: OverlayProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const pressedOnBackdrop = useRef(false);

  useLayer(boxRef, hostRef, { modal, escape, onEscape, onOutsidePress, outsidePress, onKeyDown, initialFocus, inside });
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!place || !el) return;
    const at = place({ width: el.offsetWidth, height: el.offsetHeight });
    el.style.left = `${at.left}px`;
    el.style.top = `${at.top}px`;
  });

  // Only a press that starts and ends on the dimming layer counts: a drag out of a field must not cancel.
  const onMouseDown = (event: MouseEvent) => {
    pressedOnBackdrop.current = event.target === event.currentTarget;
  };
  const onClick = (event: MouseEvent) => {
    if (pressedOnBackdrop.current && event.target === event.currentTarget) onBackdrop?.();
    pressedOnBackdrop.current = false;
  };

  return createPortal(
    <div ref={hostRef} className={backdrop ? 'overlay-backdrop' : 'overlay-layer'} onMouseDown={onMouseDown} onClick={onClick}>
      <div
        ref={boxRef}
        tabIndex={-1}
        aria-modal={modal || undefined}
        className={['overlay-box', place && 'overlay-popup', className].filter(Boolean).join(' ')}
        {...box}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
