import { useState } from 'react';
import { PRODUCT_NAME } from '../common/product';
import { DRAWER_CLOSE_MS, TabbedDrawer } from '../common/tabbed-drawer';
import { HelpPage } from './help-pages';
import { HELP_TABS, type HelpTabId } from './help-tabs';
import { useAppVersion } from './use-app-version';
import './help.css';

/** How long the drawer slides out before its owner is told it has closed. */
export const HELP_CLOSE_MS = DRAWER_CLOSE_MS;

/**
 * The built-in guide, a drawer at the window's right edge: the tab list and the selected
 * page. Escape, a click on the dimming layer or the close button start the slide out;
 * `onClose` follows when it has played.
 */
export function HelpDrawer({ onClose }: { onClose: () => void }) {
  const version = useAppVersion();
  const [selected, setSelected] = useState<HelpTabId>('start');
  return (
    <TabbedDrawer
      name="help"
      eyebrow={PRODUCT_NAME}
      title="Help"
      version={version}
      tabListLabel="Help sections"
      tabs={HELP_TABS}
      selected={selected}
      onSelect={setSelected}
      onClose={onClose}
    >
      <HelpPage id={selected} />
    </TabbedDrawer>
  );
}
