// The command library's category chips: All, Uncategorized, one a category (right-click or the
// menu key renames it) and a new category.
import { Plus } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import type { CmdCategory } from '../../shared/command-library';
import { visibleText } from '../../shared/visible-text';
import type { LibraryFilter } from './library-rules';

/**
 * The chosen filter lives with the caller. A click only reports through onFilter, and a chip turns
 * pressed once the new filter comes back as a prop.
 */
export interface CategoryChipsProps {
  categories: readonly CmdCategory[];
  /**
   * Compared strictly with 'all', 'uncategorized' and the category ids, so a category with the id
   * 3 lights up for the number 3 and not for the text '3'.
   */
  filter: LibraryFilter;
  onFilter: (filter: LibraryFilter) => void;
  onRename: (category: CmdCategory) => void;
  onNew: () => void;
}

export function CategoryChips({ categories, filter, onFilter, onRename, onNew }: CategoryChipsProps) {
  // The keyboard's way to the rename that a right-click starts: the menu key or Shift+F10. Other
  // keys pass through untouched, so Enter and Space still press the chip.
  const chipKey = (event: KeyboardEvent, category: CmdCategory) => {
    if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
      event.preventDefault();
      onRename(category);
    }
  };

  return (
    <div className="chip-row" role="group" aria-label="Categories">
      <button type="button" className={filter === 'all' ? 'chip on' : 'chip'} aria-pressed={filter === 'all'} onClick={() => onFilter('all')}>
        All
      </button>
      <button type="button" className={filter === 'uncategorized' ? 'chip on' : 'chip'} aria-pressed={filter === 'uncategorized'} onClick={() => onFilter('uncategorized')}>
        Uncategorized
      </button>
      {categories.map((c) => (
        <button
          key={c.id}
          type="button"
          className={filter === c.id ? 'chip on' : 'chip'}
          aria-pressed={filter === c.id}
          title="Right-click to rename"
          onClick={() => onFilter(c.id)}
          onContextMenu={(event) => {
            // Without this the browser's own context menu would open as well as the rename.
            event.preventDefault();
            onRename(c);
          }}
          onKeyDown={(event) => chipKey(event, c)}
        >
          {visibleText(c.name)}
        </button>
      ))}
      <button type="button" className="chip" onClick={onNew}>
        <Plus aria-hidden />
        Category
      </button>
    </div>
  );
}
