// The sidebar's search box and the list of suggestions under it (matches, or recents while empty).
import { Search, X } from 'lucide-react';
import type { Session } from '../../shared/session';
import type { LedgerSearch } from './use-ledger-search';

/**
 * Serves as both placeholder and accessible name, so the box keeps its name once typed text hides
 * the placeholder.
 */
export const SEARCH_PLACEHOLDER = 'Jump to host, IP or type';
/**
 * The listbox id and the stem of the option ids: the third entry is "ledger-suggestions-2". The
 * input refers to these ids, and since they are fixed, two boxes on one page would share them.
 */
const SUGGEST_LIST_ID = 'ledger-suggestions';

/** The second line of a suggestion: host and tag, and " · recent" while searching. */
export function suggestionDetail(session: Pick<Session, 'host' | 'tag'>, recentMark: boolean): string {
  // Empty parts are dropped before joining, so a session without a tag gives just its host, with
  // no separator left hanging.
  const line = [session.host, session.tag].filter((part) => part).join(' · ');
  return recentMark ? `${line} · recent` : line;
}

/**
 * Holds no state of its own: events go to `search`, and the next render shows what it returns.
 * Keyboard focus stays in the input while `aria-activedescendant` names the active option. That is
 * why the clear button and the entries prevent the default of mouse down: otherwise the press
 * would take the focus and run `search.onBlur` before the click arrives.
 */
export function LedgerSearchBox({ search }: { search: LedgerSearch }) {
  // A negative `active` means that no entry is active, and the input then names none. The "recent"
  // mark is given only while searching, as the "Recents" caption already says it for the other
  // list.
  const { query, searching, suggestions, listShown, active, recentIds } = search;
  return (
    <div className="ledger-search">
      <Search size={14} aria-hidden className="ledger-search-icon" />
      <input
        ref={search.searchBox}
        type="text"
        role="combobox"
        aria-label={SEARCH_PLACEHOLDER}
        aria-controls={SUGGEST_LIST_ID}
        aria-expanded={listShown}
        aria-autocomplete="list"
        aria-activedescendant={listShown && active >= 0 ? `${SUGGEST_LIST_ID}-${active}` : undefined}
        placeholder={SEARCH_PLACEHOLDER}
        spellCheck={false}
        autoComplete="off"
        value={query}
        onChange={(event) => search.onChange(event.target.value)}
        onFocus={search.onFocus}
        onBlur={search.onBlur}
        onKeyDown={search.onKeyDown}
      />
      {query !== '' && (
        <button
          type="button"
          className="ledger-search-clear"
          title="Clear search"
          aria-label="Clear search"
          onMouseDown={(event) => event.preventDefault()}
          onClick={search.clear}
        >
          <X size={12} aria-hidden />
        </button>
      )}
      {listShown && (
        <div className="ledger-suggest">
          <div className="ledger-suggest-caption" aria-hidden="true">
            {searching ? 'Matches' : 'Recents'}
          </div>
          <div role="listbox" id={SUGGEST_LIST_ID} aria-label={searching ? 'Matching sessions' : 'Recent sessions'}>
            {suggestions.map((s, i) => (
              <div
                key={s.id}
                id={`${SUGGEST_LIST_ID}-${i}`}
                role="option"
                aria-selected={i === active}
                className={i === active ? 'ledger-suggest-entry active' : 'ledger-suggest-entry'}
                onMouseDown={(event) => event.preventDefault()}
                onMouseEnter={() => search.setSuggestIndex(i)}
                onClick={() => search.entryClick(s.id)}
                onDoubleClick={() => search.entryDoubleClick(s.id)}
              >
                <span className="ledger-suggest-name">{s.name}</span>
                <span className="ledger-suggest-detail">{suggestionDetail(s, searching && recentIds.includes(s.id))}</span>
              </div>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
