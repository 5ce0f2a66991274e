import { useCallback, useEffect, useRef, useState } from 'react';
import { SHOW_DELAY_MS, type SessionTip } from './session-tip';

export interface SessionTooltipController {
  /** The card on show, or null. */
  tip: SessionTip | null;
  /** Shows the card after the delay, or at once while a card is open; a newer call replaces a pending one. */
  show: (next: SessionTip) => void;
  /** Drops a pending show and closes the card. */
  hide: () => void;
}

/** One host's hover card: closed, waiting for the delay, or open. */
export function useSessionTooltip(): SessionTooltipController {
  const [tip, setTip] = useState<SessionTip | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const show = useCallback(
    (next: SessionTip) => {
      cancel();
      if (open.current) {
        setTip(next);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        open.current = true;
        setTip(next);
      }, SHOW_DELAY_MS);
    },
    [cancel],
  );

  const hide = useCallback(() => {
    cancel();
    // Hosts hide on every scroll and pointer move away: with nothing shown that costs no render.
    if (!open.current) return;
    open.current = false;
    setTip(null);
  }, [cancel]);

  useEffect(
    () => () => {
      cancel();
      open.current = false;
    },
    [cancel],
  );

  return { tip, show, hide };
}
