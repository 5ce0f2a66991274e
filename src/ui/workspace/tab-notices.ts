// The short per-tab notices that the pane header shows. A tab has at most one; each lives
// its own span, so a newer notice is never cut short by the timer of the one it replaced.
import { useCallback, useEffect, useRef, type Dispatch, type SetStateAction } from 'react';

export const NOTICE_MS = 1600;

export interface TabNotice {
  text: string;
  /** When it was set, in ms. */
  n: number;
}

export type NoticeMap = ReadonlyMap<string, TabNotice>;

/** The map without the tab's notice when it is still `notice` itself; the same map otherwise. */
export function withoutNotice(map: NoticeMap, tabId: string, notice: TabNotice): NoticeMap {
  if (map.get(tabId) !== notice) return map;
  const next = new Map(map);
  next.delete(tabId);
  return next;
}

/** `notify`(tab id, text) over the workspace's notice map; pending timers end with the workspace. */
export function useNotify(setNotices: Dispatch<SetStateAction<NoticeMap>>): (tabId: string, text: string) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  return useCallback(
    (tabId: string, text: string) => {
      // Told apart by identity: two notices set in the same millisecond are still two.
      const notice: TabNotice = { text, n: Date.now() };
      setNotices((map) => new Map(map).set(tabId, notice));
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        setNotices((map) => withoutNotice(map, tabId, notice));
      }, NOTICE_MS);
      timers.current.add(timer);
    },
    [setNotices],
  );
}
