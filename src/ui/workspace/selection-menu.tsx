import { BookmarkPlus, Sparkles } from 'lucide-react';
import { ContextMenu } from '../common/menu/context-menu';

export interface SelectionMenuProps {
  /** Where the pane was right-clicked, and its selection trimmed at both ends. */
  at: { x: number; y: number; text: string };
  onClose: () => void;
  onAskAssistant: (text: string) => void;
  onSaveAsCommand: (text: string) => void;
}

/** The menu of a Shift right click on a terminal selection. */
export function SelectionMenu({ at, onClose, onAskAssistant, onSaveAsCommand }: SelectionMenuProps) {
  return (
    <ContextMenu
      x={at.x}
      y={at.y}
      onClose={onClose}
      items={[
        {
          id: 'ask-assistant',
          label: 'Ask assistant about this',
          icon: Sparkles,
          onSelect: () => {
            onClose();
            onAskAssistant(at.text);
          },
        },
        {
          id: 'save-as-command',
          label: 'Save as command…',
          icon: BookmarkPlus,
          onSelect: () => {
            onClose();
            onSaveAsCommand(at.text);
          },
        },
      ]}
    />
  );
}
