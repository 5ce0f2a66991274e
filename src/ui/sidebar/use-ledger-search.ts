// The sidebar's search box: its text, its suggestion list and the keys and clicks on both. The
// ledger reads the search's result to narrow its tree.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { Session } from '../../shared/session';
import { clampIndex } from './ledger-flat-rows';
import { indexSessions, kindLabel, orderTiedNames, searchIndexedSessionsFrom, type SearchStep, type SessionSearchIndex } from './session-search';
import { recentSessionsForSuggest } from './ledger-order';

export const BLUR_CLOSE_MS = 160;
export const ENTRY_CLICK_MS = 280;
const KEPT_SEARCHES = 8;
/** The least an idle slice works on the order of tied names, however little idle time is left. */
const LEAST_SLICE_MS = 4;

type Timer = ReturnType<typeof setTimeout>;

/** Runs `work` once the window is idle, where it can tell (else not at all), with the idle time left; the result cancels it. */
function whenIdle(work: (deadline: IdleDeadline) => void): () => void {
  if (typeof requestIdleCallback !== 'function') return () => undefined;
  const handle = requestIdleCallback(work, { timeout: 2000 });
  return () => cancelIdleCallback(handle);
}

export interface LedgerSearchInputs {
  sessions: readonly Session[];
  byId: ReadonlyMap<number, Session>;
  recentIds: readonly number[];
  onOpen: (id: number) => void;
  /** One click on a suggestion, once it is plainly not the first of a double click. */
  onReveal: (id: number) => void;
}

export type LedgerSearch = ReturnType<typeof useLedgerSearch>;

export function useLedgerSearch({ sessions, byId, recentIds, onOpen, onReveal }: LedgerSearchInputs) {
  const [query, setQuery] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const [suggestOpen, setSuggestOpen] = useState(false);
  const [suggestIndex, setSuggestIndex] = useState(0);
  const blurTimer = useRef<Timer | null>(null);
  const clickTimer = useRef<Timer | null>(null);
  const searchBox = useRef<HTMLInputElement>(null);

  const searchText = query.trim();
  const searching = searchText !== '';
  // The search index of the list: made while the window is idle after the list arrives, so
  // neither the first drawing nor a reload waits for it; a search before then makes it at once.
  // The order of its tied names follows in idle slices; searches before then do without it.
  const indexed = useRef<{ sessions: readonly Session[]; index: SessionSearchIndex<Session> } | null>(null);
  // The last few searches, for the next keystroke to start from; a new index lets them go.
  const earlierSearches = useRef<SearchStep<Session>[]>([]);
  const indexOf = useCallback((list: readonly Session[]) => {
    if (indexed.current?.sessions !== list) {
      indexed.current = { sessions: list, index: indexSessions(list, kindLabel) };
      earlierSearches.current = [];
    }
    return indexed.current.index;
  }, []);
  useEffect(() => {
    let cancel = whenIdle(function slice(deadline) {
      const index = indexOf(sessions);
      const until = performance.now() + Math.max(deadline.timeRemaining(), LEAST_SLICE_MS);
      if (!orderTiedNames(index, () => performance.now() >= until)) cancel = whenIdle(slice);
    });
    return () => cancel();
  }, [sessions, indexOf]);
  const index = searching ? indexOf(sessions) : null;
  const searchStep = useMemo(() => {
    if (!index) return null;
    const earlier = earlierSearches.current.filter((step) => step.index === index);
    const step = searchIndexedSessionsFrom(index, searchText, { recentIds }, earlier);
    earlierSearches.current = [step, ...earlier].slice(0, KEPT_SEARCHES);
    return step;
  }, [index, searchText, recentIds]);
  const search = searchStep?.search ?? null;

  const suggestions = useMemo(() => {
    if (!searchFocused && !suggestOpen) return [];
    return search ? search.ranked : recentSessionsForSuggest(byId, recentIds);
  }, [searchFocused, suggestOpen, search, byId, recentIds]);
  const listShown = suggestOpen && suggestions.length > 0;
  const active = suggestions.length > 0 ? clampIndex(suggestIndex, suggestions.length) : -1;
  useEffect(() => setSuggestIndex(0), [searchText, suggestions.length]);

  useEffect(
    () => () => {
      if (blurTimer.current !== null) clearTimeout(blurTimer.current);
      if (clickTimer.current !== null) clearTimeout(clickTimer.current);
      blurTimer.current = clickTimer.current = null;
    },
    [],
  );

  /** The search is done with: the list closes, the text empties and the box lets the focus go. */
  const finish = () => {
    setSuggestOpen(false);
    setQuery('');
    setSearchFocused(false);
    searchBox.current?.blur();
  };

  const focusBox = () => {
    searchBox.current?.focus();
    setSuggestOpen(true);
  };

  const cancelClickTimer = () => {
    if (clickTimer.current !== null) clearTimeout(clickTimer.current);
    clickTimer.current = null;
  };

  // The timer's reveal must see the state of when it fires, not of the click.
  const revealRef = useRef(onReveal);
  revealRef.current = onReveal;
  const entryClick = (id: number) => {
    cancelClickTimer();
    clickTimer.current = setTimeout(() => {
      clickTimer.current = null;
      revealRef.current(id);
    }, ENTRY_CLICK_MS);
  };

  const entryDoubleClick = (id: number) => {
    cancelClickTimer();
    finish();
    onOpen(id);
  };

  const onFocus = () => {
    if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    blurTimer.current = null;
    setSearchFocused(true);
    setSuggestOpen(true);
  };

  const onBlur = () => {
    setSearchFocused(false);
    if (blurTimer.current !== null) clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      blurTimer.current = null;
      setSuggestOpen(false);
    }, BLUR_CLOSE_MS);
  };

  const onChange = (text: string) => {
    setQuery(text);
    setSuggestOpen(true);
  };

  const clear = () => {
    setQuery('');
    setSuggestOpen(true);
    searchBox.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const n = suggestions.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (n === 0) return;
      event.preventDefault();
      setSuggestOpen(true);
      const from = clampIndex(suggestIndex, n);
      setSuggestIndex(event.key === 'ArrowDown' ? Math.min(from + 1, n - 1) : Math.max(from - 1, 0));
    } else if (event.key === 'Enter') {
      if (!listShown) return;
      event.preventDefault();
      const chosen = suggestions[active] ?? suggestions[0]!;
      setSuggestOpen(false);
      setQuery('');
      onOpen(chosen.id);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      if (suggestOpen) setSuggestOpen(false);
      else if (query !== '') setQuery('');
      else searchBox.current?.blur();
    }
  };

  return {
    query,
    searchText,
    searching,
    searchStep,
    search,
    suggestions,
    listShown,
    active,
    recentIds,
    searchBox,
    setSuggestIndex,
    finish,
    focusBox,
    entryClick,
    entryDoubleClick,
    onFocus,
    onBlur,
    onChange,
    clear,
    onKeyDown,
  };
}
