// The assistant panel's small window-side mechanics: the window's width, the fading status line,
// the settings and the error watch, the slim header on scroll, the area the expanded view lies over and the drag on its edge.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PanelSettings } from '../../shared/panel-settings';
import { api } from '../api';
import { clampPanelWidth, saveWidth } from './panel-width';
import { ERROR_WATCH_MS, hasExitError, STATUS_FADE_MS } from './panel-rules';

export const RESIZING_CLASS = 'ai-panel-resizing';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** A status line that goes 4 seconds after its last text. */
export function useStatus(): [string, (text: string) => void] {
  const [status, setStatusText] = useState({ text: '', n: 0 });
  useEffect(() => {
    if (status.text === '') return;
    const timer = setTimeout(() => setStatusText((s) => (s.n === status.n ? { text: '', n: s.n } : s)), STATUS_FADE_MS);
    return () => clearTimeout(timer);
  }, [status]);
  const set = useCallback((text: string) => setStatusText((s) => ({ text, n: s.n + 1 })), []);
  return [status.text, set];
}

/** The expanded view lies over the workspace's main area, measured again whenever it moves. */
export function useExpandedArea(on: boolean, expandArea: (() => HTMLElement | null) | undefined): Box | null {
  const [area, setArea] = useState<Box | null>(null);
  useLayoutEffect(() => {
    if (!on) return;
    const el = expandArea?.();
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setArea({ left: r.left, top: r.top, width: r.width, height: r.height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      setArea(null);
    };
  }, [on, expandArea]);
  return area;
}

/** Drags the panel's left edge: the width follows the pointer and is saved when the drag ends. */
export function startPanelResize(event: ReactPointerEvent<HTMLDivElement>, startWidth: number, setWidth: (width: number) => void): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const edge = event.currentTarget;
  edge.setPointerCapture(event.pointerId);
  const startX = event.clientX;
  let last = startWidth;
  document.documentElement.classList.add(RESIZING_CLASS);
  const onMove = (e: PointerEvent) => {
    last = clampPanelWidth(startWidth + startX - e.clientX, window.innerWidth);
    setWidth(last);
  };
  const end = () => {
    edge.removeEventListener('pointermove', onMove);
    edge.removeEventListener('pointerup', end);
    edge.removeEventListener('lostpointercapture', end);
    document.documentElement.classList.remove(RESIZING_CLASS);
    saveWidth(last);
  };
  edge.addEventListener('pointermove', onMove);
  edge.addEventListener('pointerup', end);
  edge.addEventListener('lostpointercapture', end);
}

/** The slim header follows the list's scrolling: on when moving down away from the bottom, off near it or moving up. */
export function useScrollSlim(setSlim: (slim: boolean) => void): (el: HTMLElement) => void {
  const last = useRef(0);
  return useCallback(
    (el: HTMLElement) => {
      const offset = el.scrollTop;
      const fromBottom = el.scrollHeight - offset - el.clientHeight;
      if (fromBottom <= 40) setSlim(false);
      else if (offset - last.current > 2) setSlim(true);
      else if (last.current - offset > 2) setSlim(false);
      last.current = offset;
    },
    [setSlim],
  );
}

/** The settings, at first and at every change of the key; the standing instructions by event. */
export function usePanelSettings(settingsKey: unknown): [PanelSettings | null, (next: PanelSettings) => void] {
  const [settings, setSettings] = useState<PanelSettings | null>(null);
  useEffect(() => {
    if (!api) return;
    let live = true;
    api.ai.panelSettings().then(
      (answer) => live && setSettings(answer),
      // Refused while locked: the panel stays not ready and asks again when the key changes.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [settingsKey]);
  useEffect(() => api?.ai.onCustomPrompt((text) => setSettings((s) => (s ? { ...s, customPrompt: text } : s))), []);
  return [settings, setSettings];
}

/** The owner's terminal's last error, now and every 4 seconds; a late answer for another owner is dropped. */
export function useErrorFlag(ownerConn: string | null): boolean {
  const [errorFlag, setErrorFlag] = useState(false);
  useEffect(() => {
    setErrorFlag(false);
    if (!api || ownerConn === null) return;
    let live = true;
    const ask = () =>
      api?.ai.errorContext(ownerConn).then(
        (context) => live && setErrorFlag(hasExitError(context)),
        // The flag is a hint, asked again in 4 seconds; one unanswered look changes nothing.
        () => undefined,
      );
    void ask();
    const timer = setInterval(() => void ask(), ERROR_WATCH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [ownerConn]);
  return errorFlag;
}
