import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useReducer, useRef, useState, type HTMLAttributes, type Key, type ReactNode, type Ref, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { LedgerRowLayout } from './ledger-flat-rows';
import { assignSlots, type SlotAssignment } from './ledger-slots';
import { drawnIndexes, drawnRange, scrollTopFor, type DrawnRange, type ScrollAlign } from './ledger-window-range';

/** The view's height before the list has been laid out. */
const FIRST_VIEW_HEIGHT = 600;

export interface LedgerWindowHandle {
  /** Scrolls so that row `index` is shown ("auto": the least scroll; "center": in the middle). */
  scrollToIndex(index: number, align: ScrollAlign): void;
}

export interface LedgerWindowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  layout: LedgerRowLayout;
  keyAt: (index: number) => Key;
  /** The row's kind (a header, a session row): a freed element goes to a row of its own kind first. */
  kindAt: (index: number) => string;
  renderRow: (index: number) => ReactNode;
  /** Rows drawn whatever the scroll (the dragged row, the focused one). */
  keep: readonly (number | null)[];
  overscan: number;
  scrollerRef: RefObject<HTMLDivElement | null>;
  handle?: Ref<LedgerWindowHandle>;
}

interface SlotProps {
  id: number;
  at: number;
  top: number;
  height: number;
  render: (index: number) => ReactNode;
}

// A row already drawn is left alone while the list only scrolls.
const Slot = memo(function Slot({ id, at, top, height, render }: SlotProps) {
  return (
    <div role="none" className="ledger-slot" data-index={at} data-slot={id} style={{ height, transform: `translateY(${top}px)` }}>
      {render(at)}
    </div>
  );
});

/** Runs `work` once the next frame has been painted; the result cancels it. */
function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The tree's scrolled list: one spacer as high as all rows, and in it only the rows in view
 * and `overscan` more on either side, each placed by its fixed height. A scroll draws again
 * only when the drawn rows change, and does so at once, so the frame painted next shows them.
 * A row that stays drawn keeps its element (and with it the focus); the elements of rows that
 * leave draw the rows that come, so a scroll or a new search refills elements rather than
 * removing and making them. New rows (a keystroke in the search box, a reload that brings
 * others) are drawn in view first and with the rows on either side once that frame is
 * painted, so the keystroke's frame carries only what it shows.
 */
export function LedgerWindow({ layout, keyAt, kindAt, renderRow, keep, overscan, scrollerRef, handle, ...attrs }: LedgerWindowProps) {
  // The live scroll position and view height, read by each drawing.
  const view = useRef({ top: 0, height: FIRST_VIEW_HEIGHT });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Worked out from the last drawing that reached the page: a drawing React drops changes nothing.
  const committed = useRef<SlotAssignment>({ slots: new Map(), nextId: 0 });
  // The rows for which the rows on either side have been drawn as well.
  const [widened, setWidened] = useState<LedgerRowLayout | null>(null);
  const wide = drawnRange(layout, view.current.top, view.current.height, overscan);
  const tight = widened === layout ? wide : drawnRange(layout, view.current.top, view.current.height, 0);
  // Rows made again with the same keys (a reload, a change of the live states) need nothing new drawn.
  const nothingNew = () => {
    for (let at = wide.first; at <= wide.last; at++) if (!committed.current.slots.has(keyAt(at))) return false;
    return true;
  };
  const margin = (tight.first === wide.first && tight.last === wide.last) || nothingNew() ? overscan : 0;
  const range = margin === overscan ? wide : tight;
  const drawn = useRef<DrawnRange>(range);
  const marginNow = useRef(margin);
  const layoutNow = useRef(layout);
  const indexes = drawnIndexes(range, keep, layout.length);
  // The slot under the pointer, from the last pointer move over the list.
  const hovered = useRef<number | null>(null);
  const slots = assignSlots(
    committed.current,
    indexes.map((at) => ({ key: keyAt(at), kind: kindAt(at) })),
    hovered.current,
  );
  useLayoutEffect(() => {
    drawn.current = range;
    layoutNow.current = layout;
    marginNow.current = margin;
    committed.current = slots;
  });
  useEffect(() => {
    if (margin === overscan) return;
    return afterPaint(() => setWidened(layout));
  }, [margin, overscan, layout]);

  /** Takes the scroller's position and size; draws again when that changes the drawn rows. */
  const follow = useCallback(
    (now: boolean) => {
      const box = scrollerRef.current;
      if (!box) return;
      view.current = { top: box.scrollTop, height: box.clientHeight };
      const next = drawnRange(layoutNow.current, view.current.top, view.current.height, marginNow.current);
      if (next.first === drawn.current.first && next.last === drawn.current.last) return;
      if (now) flushSync(redraw);
      else redraw();
    },
    [scrollerRef],
  );

  useLayoutEffect(() => {
    const box = scrollerRef.current;
    if (!box) return;
    follow(false);
    const onScroll = () => follow(true);
    const onOver = (event: MouseEvent) => {
      const slot = event.target instanceof Element ? event.target.closest<HTMLElement>('.ledger-slot') : null;
      hovered.current = slot ? Number(slot.dataset.slot) : null;
    };
    const onOut = () => {
      hovered.current = null;
    };
    box.addEventListener('scroll', onScroll, { passive: true });
    box.addEventListener('mouseover', onOver);
    box.addEventListener('mouseleave', onOut);
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => follow(true));
    resize?.observe(box);
    return () => {
      box.removeEventListener('scroll', onScroll);
      box.removeEventListener('mouseover', onOver);
      box.removeEventListener('mouseleave', onOut);
      resize?.disconnect();
    };
  }, [scrollerRef, follow]);

  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex(index, align) {
        const box = scrollerRef.current;
        if (!box) return;
        const target = scrollTopFor(layoutNow.current, index, align, box.scrollTop, box.clientHeight);
        if (target === null || target === box.scrollTop) return;
        box.scrollTop = target;
        view.current = { top: box.scrollTop, height: box.clientHeight };
        redraw();
      },
    }),
    [scrollerRef],
  );

  return (
    <div ref={scrollerRef} {...attrs}>
      <div className="ledger-rows" style={{ height: layout.total }}>
        {indexes.map((at) => {
          const id = slots.slots.get(keyAt(at))!.id;
          return <Slot key={id} id={id} at={at} top={layout.top(at)} height={layout.height(at)} render={renderRow} />;
        })}
      </div>
    </div>
  );
}
