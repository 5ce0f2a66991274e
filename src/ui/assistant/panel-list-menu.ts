// The right-click menu of the assistant's message list: copy the selection, the code block or
// the message under the pointer.
import { Copy, FileCode } from 'lucide-react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import type { ChatItem } from '../../shared/panel-events';
import type { ContextMenuItem } from '../common/menu/context-menu';
import { codeBlockText } from './reply/plain-text';

/** The menu for a right click in the list, or null where the click is a control's own. */
export function listMenuItems(event: ReactMouseEvent<HTMLElement>, items: readonly ChatItem[], copy: (text: string) => void): ContextMenuItem[] | null {
  const target = event.target instanceof Element ? event.target : null;
  if (!target || target.closest('button, textarea, input')) return null;
  event.preventDefault();
  const list = event.currentTarget;
  const selection = window.getSelection();
  const selected = selection?.toString() ?? '';
  const inList = selected !== '' && !!selection?.anchorNode && list.contains(selection.anchorNode);
  const menu: ContextMenuItem[] = [{ id: 'copy', label: 'Copy', icon: Copy, shortcut: 'Ctrl+C', disabled: !inList, onSelect: () => copy(selected) }];
  const block = target.closest('pre');
  if (block) menu.push({ id: 'copy-code', label: 'Copy code block', icon: FileCode, onSelect: () => copy(codeBlockText(block.textContent ?? '')) });
  const itemEl = target.closest<HTMLElement>('[data-item-index]');
  const item = itemEl ? items[Number(itemEl.dataset.itemIndex)] : undefined;
  if (item && (item.kind === 'user' || item.kind === 'assistant' || item.kind === 'error')) {
    menu.push({ id: 'copy-message', label: 'Copy message', icon: Copy, onSelect: () => copy(item.text) });
  }
  return menu;
}
