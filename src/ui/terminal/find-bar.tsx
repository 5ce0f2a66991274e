/*
 * Shows a search bar over a terminal's search addon and reports which match is current. Typing,
 * keys and buttons all go through one find function, which calls the addon; the counts come back
 * separately through the addon's result event, are kept in state and are turned into text by
 * findStatus. An empty query bypasses the addon's search and clears both highlights and results.
 * Unmounting ends the subscription and removes the highlights, so an owner closes the bar simply
 * by no longer rendering it.
 */
import type { ISearchOptions, SearchAddon } from '@xterm/addon-search';
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import './find-bar.css';

/** What the bar needs of the terminal widget's search facility. */
export type SearchFacility = Pick<SearchAddon, 'findNext' | 'findPrevious' | 'clearDecorations' | 'onDidChangeResults'>;

/**
 * Passed with every search, and not only for looks: the addon reports result counts only for
 * searches that have decorations enabled.
 */
export const DECORATIONS = {
  matchBackground: '#5a3a1c',
  matchBorder: '#8a5a2c',
  matchOverviewRuler: '#e07020',
  activeMatchBackground: '#e07020',
  activeMatchBorder: '#ffb070',
  activeMatchColorOverviewRuler: '#ffb070',
} as const;

/** The most matches the widget highlights; it stops counting there. */
export const HIGHLIGHT_LIMIT = 2000;

/**
 * Serves as both the placeholder and the accessible name of the input, so tests and screen readers
 * find the field by this text.
 */
export const FIND_PLACEHOLDER = 'Find in buffer';
export const NO_MATCHES = 'No matches';

/**
 * The addon's last report. The index counts from zero and is negative when the addon gives no
 * position for the current match.
 */
interface Results {
  index: number;
  count: number;
}

export interface FindBarProps {
  search: SearchFacility;
  onClose: () => void;
}

/**
 * The order of the checks matters. An empty query says nothing whatever the results are, and a
 * zero count is handled before the index, so index -1 with count 0 reads "No matches" and not "0+
 * matches". Index -1 with count 12 reads "12+ matches".
 */
export function findStatus(query: string, results: Results | null): string {
  if (query === '') return '';
  if (!results || results.count === 0) return NO_MATCHES;
  // At the limit the widget has stopped counting, so the count is a lower bound.
  if (results.index < 0 || results.count >= HIGHLIGHT_LIMIT) return `${results.count}+ matches`;
  // Turns the zero-based index into a position for people: index 4 of 9 reads "5 of 9".
  return `${results.index + 1} of ${results.count}`;
}

/** Finds text in the terminal's scrollback and screen; fresh at every opening. */
export function FindBar({ search, onClose }: FindBarProps) {
  const [query, setQuery] = useState('');
  const [matchCase, setMatchCase] = useState(false);
  // Null until the addon first reports, and again once the query is emptied.
  const [results, setResults] = useState<Results | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  // Runs at mount, and again if the owner passes another search facility; the cleanup then
  // releases the old one first. The subscription is disposed before the highlights are cleared, so
  // nothing the clearing might report can reach this bar's state.
  useEffect(() => {
    inputRef.current?.focus();
    const subscription = search.onDidChangeResults(({ resultIndex, resultCount }) => setResults({ index: resultIndex, count: resultCount }));
    return () => {
      subscription.dispose();
      search.clearDecorations();
    };
  }, [search]);

  // Callers that have just changed the query or the match case setting must pass the new value in
  // options. State set in the same handler is not visible until the next render, so the closure
  // still holds the old one.
  const find = (direction: 'next' | 'previous', options: { incremental?: boolean; text?: string; caseSensitive?: boolean } = {}) => {
    const text = options.text ?? query;
    // Clearing the highlights is not relied on to report a result, so the stored results are reset
    // here as well.
    if (text === '') {
      search.clearDecorations();
      setResults(null);
      return;
    }
    const searchOptions: ISearchOptions = { caseSensitive: options.caseSensitive ?? matchCase, decorations: DECORATIONS };
    // An incremental search lets the current match grow while it still fits the longer query,
    // which typing needs. Enter, Down and the Next button leave it off, so they move on to the
    // following match. The addon offers this for forward searches only.
    if (direction === 'next') search.findNext(text, { ...searchOptions, incremental: options.incremental === true });
    else search.findPrevious(text, searchOptions);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'Enter' || event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      // Keeps the arrow keys from moving the caret within the input.
      event.preventDefault();
      // Shift reverses Enter and Down, while Up goes back with or without it.
      find(event.shiftKey || event.key === 'ArrowUp' ? 'previous' : 'next');
    }
  };

  const status = findStatus(query, results);
  return (
    <div className="find-bar" role="search">
      <input
        ref={inputRef}
        type="text"
        value={query}
        placeholder={FIND_PLACEHOLDER}
        aria-label={FIND_PLACEHOLDER}
        spellCheck={false}
        onChange={(event) => {
          setQuery(event.target.value);
          // The typed text is handed over directly, because query still holds the value from
          // before this keystroke.
          find('next', { incremental: true, text: event.target.value });
        }}
        onKeyDown={onKeyDown}
      />
      <span className={`find-status${results?.count === 0 && query !== '' ? ' none' : ''}`} aria-live="polite">
        {status}
      </span>
      <button
        type="button"
        className="icon-button find-case"
        title="Match case"
        aria-label="Match case"
        aria-pressed={matchCase}
        onClick={() => {
          // The new setting is kept in a local value and passed to find, since matchCase does not
          // change until the next render. Highlights drawn under the old setting are cleared
          // before the search runs again.
          const next = !matchCase;
          setMatchCase(next);
          search.clearDecorations();
          find('next', { caseSensitive: next });
        }}
      >
        Aa
      </button>
      <button type="button" className="icon-button" title="Previous match (Shift+Enter)" aria-label="Previous match (Shift+Enter)" onClick={() => find('previous')}>
        <ChevronUp aria-hidden size={16} />
      </button>
      <button type="button" className="icon-button" title="Next match (Enter)" aria-label="Next match (Enter)" onClick={() => find('next')}>
        <ChevronDown aria-hidden size={16} />
      </button>
      <button type="button" className="icon-button" title="Close (Esc)" aria-label="Close (Esc)" onClick={onClose}>
        <X aria-hidden size={16} />
      </button>
    </div>
  );
}
