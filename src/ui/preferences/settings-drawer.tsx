import { X } from 'lucide-react';
import { useId } from 'react';
import { Overlay } from '../common/overlay/overlay';
import type { AppSettings } from '../common/settings';
import './settings-drawer.css';

/** A preferences tab; the workspace opens "ai" from the assistant panel. */
export type SettingsTab = 'appearance' | 'ai';

export interface SettingsDrawerProps {
  settings: AppSettings;
  initialTab?: SettingsTab;
  /** A whole record: the current one with the edited fields replaced. */
  onChange: (settings: AppSettings) => void;
  onClose: () => void;
  /** After each database action that succeeded, and after the command library changed. */
  onDatabaseChanged: () => void;
}

/** The preferences drawer; its tabs come later. */
export function SettingsDrawer({ onClose }: SettingsDrawerProps) {
  const titleId = useId();
  return (
    <Overlay modal backdrop role="dialog" aria-labelledby={titleId} className="overlay-drawer settings-drawer" onEscape={onClose} onBackdrop={onClose}>
      <header className="settings-header">
        <h2 id={titleId}>Preferences</h2>
        <button type="button" className="icon-button" title="Close" aria-label="Close" onClick={onClose}>
          <X aria-hidden />
        </button>
      </header>
    </Overlay>
  );
}
