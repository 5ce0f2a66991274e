// The sidebar's kept view: which groups are closed, the recent sessions and the sort mode, read
// from and saved to the page's storage under the workspace's key.
import { useCallback, useEffect, useRef, useState } from 'react';
import { COLLAPSE_KEY_PREFIX, RECENTS_KEY_PREFIX, SORT_KEY_PREFIX, readViewState, saveJson, type CollapseMap, type LedgerViewState } from './ledger-view-state';
import { promoteRecentId, type LedgerSortMode } from './ledger-order';

/**
 * Keeps the view in React state and mirrors each change to storage at once, so a reload of the
 * page finds the last choice.
 */
export function useLedgerView(storageKey: string, recentCap: number, promoteSessionId: number, promoteNonce: number) {
  const [view, setView] = useState<LedgerViewState>(() => readViewState(storageKey, recentCap));
  const viewRef = useRef(view);
  viewRef.current = view;
  // Starts as the key of the initial read, so the effect's first run returns without reading
  // storage again. A change of storage key or cap makes the strings differ and reloads the view.
  const loadedFor = useRef(`${storageKey}\n${recentCap}`);
  useEffect(() => {
    const key = `${storageKey}\n${recentCap}`;
    if (loadedFor.current === key) return;
    loadedFor.current = key;
    setView(readViewState(storageKey, recentCap));
  }, [storageKey, recentCap]);

  // Lets the setters have empty dependency lists: they keep one identity across renders and still
  // save under the latest key.
  const keyRef = useRef(storageKey);
  keyRef.current = storageKey;
  const setClosed = useCallback((closed: CollapseMap) => {
    saveJson(COLLAPSE_KEY_PREFIX + keyRef.current, closed);
    setView((v) => ({ ...v, closed }));
  }, []);
  const setRecentIds = useCallback((recentIds: readonly number[]) => {
    saveJson(RECENTS_KEY_PREFIX + keyRef.current, recentIds);
    setView((v) => ({ ...v, recentIds }));
  }, []);
  const setSortMode = useCallback((sortMode: LedgerSortMode) => {
    saveJson(SORT_KEY_PREFIX + keyRef.current, sortMode);
    setView((v) => ({ ...v, sortMode }));
  }, []);

  const capRef = useRef(recentCap);
  capRef.current = recentCap;
  // A new nonce promotes the same session again. The list and cap come from refs, since as
  // dependencies they would repeat the promotion on each change.
  useEffect(() => {
    if (!(promoteSessionId > 0 && promoteNonce > 0)) return;
    setRecentIds(promoteRecentId(viewRef.current.recentIds, promoteSessionId, capRef.current));
  }, [promoteSessionId, promoteNonce, setRecentIds]);

  return { view, viewRef, setClosed, setSortMode };
}
