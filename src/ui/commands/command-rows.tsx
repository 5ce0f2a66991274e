import { useVirtualizer } from '@tanstack/react-virtual';
import { Star } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import type { LibraryCommand } from '../../shared/command-library';
import { visibleText } from '../../shared/visible-text';

/** A library command as the windows show it: with its category's name. */
export interface ShownCommand extends LibraryCommand {
  categoryName: string | null;
}

export const NO_CATEGORY_MARK = '—';

/** The commands, each with the name of its category (none when it has none or the category is unknown). */
export function withCategoryNames(commands: readonly LibraryCommand[], categories: readonly { id: number; name: string }[]): ShownCommand[] {
  const names = new Map(categories.map((c) => [c.id, c.name]));
  return commands.map((command) => ({ ...command, categoryName: command.categoryId === null ? null : (names.get(command.categoryId) ?? null) }));
}

/** The line under an entry's name: its category or "—", then " · " and its tags (the first `maxTags` of them). */
export function entryMeta(command: ShownCommand, maxTags = Infinity): string {
  const tags = command.tags.slice(0, maxTags);
  return (command.categoryName ?? NO_CATEGORY_MARK) + (tags.length > 0 ? ` · ${tags.join(', ')}` : '');
}

const ROW_HEIGHT = 44;
// Short lists are drawn whole; past this many entries only those in view are.
export const VIRTUAL_FROM = 100;

export interface CommandRowsProps {
  id: string;
  label: string;
  commands: readonly ShownCommand[];
  /** Entries that are selected (for the list's users and assistive technology). */
  isSelected: (command: ShownCommand) => boolean;
  /** Entries drawn highlighted; the selected ones unless given. */
  isHighlighted?: (command: ShownCommand) => boolean;
  /** The entry the list keeps in view (the keyboard's entry). */
  activeId: number | null;
  maxTags?: number;
  empty: string;
  multiselect?: boolean;
  onClick: (command: ShownCommand, event: MouseEvent) => void;
  onDoubleClick?: (command: ShownCommand) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
}

/** The option id of an entry in the list `listId`. */
export const optionId = (listId: string, commandId: number) => `${listId}-${commandId}`;

/** A list of library commands; long lists draw only the entries in view. Names and tags show as text with hidden characters made visible. */
export function CommandRows({ id, label, commands, isSelected, isHighlighted = isSelected, activeId, maxTags, empty, multiselect, onClick, onDoubleClick, onKeyDown }: CommandRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = commands.length >= VIRTUAL_FROM;
  const virtualizer = useVirtualizer({
    count: commands.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    enabled: virtual,
  });
  const activeIndex = activeId === null ? -1 : commands.findIndex((c) => c.id === activeId);
  useEffect(() => {
    if (activeIndex < 0) return;
    if (virtual) virtualizer.scrollToIndex(activeIndex, { align: 'auto' });
    else document.getElementById(optionId(id, commands[activeIndex]!.id))?.scrollIntoView?.({ block: 'nearest' });
    // The active entry is what decides; the list object changes with every filter.
  }, [activeIndex, virtual, id]);

  const items = virtual
    ? virtualizer.getVirtualItems().map((item) => ({ index: item.index, start: item.start }))
    : commands.map((_c, index) => ({ index, start: index * ROW_HEIGHT }));
  // An empty list is no listbox (one must hold options): only its text is shown.
  const isEmpty = commands.length === 0;
  return (
    <div
      ref={scroller}
      id={id}
      className="command-rows"
      role={isEmpty ? undefined : 'listbox'}
      aria-label={isEmpty ? undefined : label}
      aria-multiselectable={(!isEmpty && multiselect) || undefined}
      tabIndex={isEmpty ? undefined : 0}
      aria-activedescendant={activeIndex >= 0 ? optionId(id, activeId!) : undefined}
      onKeyDown={onKeyDown}
    >
      {commands.length === 0 ? (
        <p className="command-rows-empty">{empty}</p>
      ) : (
        <div style={{ height: commands.length * ROW_HEIGHT, position: 'relative' }}>
          {items.map(({ index, start }) => {
            const command = commands[index]!;
            const on = isHighlighted(command);
            const name = visibleText(command.name);
            return (
              <div
                key={command.id}
                id={optionId(id, command.id)}
                role="option"
                aria-selected={isSelected(command)}
                className={['command-row', on && 'selected', command.id === activeId && 'active'].filter(Boolean).join(' ')}
                style={{ height: ROW_HEIGHT, transform: `translateY(${start}px)` }}
                // The focus stays where it is (the picker's search box keeps the keys).
                onMouseDown={(event) => event.preventDefault()}
                onClick={(event) => onClick(command, event)}
                onDoubleClick={onDoubleClick ? () => onDoubleClick(command) : undefined}
              >
                <span className={command.danger ? 'command-row-name danger-text' : 'command-row-name'} title={name}>
                  {command.favorite && (
                    <>
                      <Star aria-hidden className="command-star" />
                      <span className="commands-sr">Favorite: </span>
                    </>
                  )}
                  {name}
                </span>
                <span className="command-row-meta">{visibleText(entryMeta(command, maxTags))}</span>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
