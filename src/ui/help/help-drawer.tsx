import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { Overlay } from '../common/overlay/overlay';
import { PRODUCT_NAME } from '../common/product';
import { HelpPage } from './help-pages';
import { HELP_TABS, helpPanelElementId, helpTabElementId, tabAfterKey, type HelpTabId } from './help-tabs';
import { useAppVersion } from './use-app-version';
import '../common/dialogs/dialogs.css';
import './help.css';

/** How long the drawer slides out before its owner is told it has closed. */
export const HELP_CLOSE_MS = 200;

/**
 * The built-in guide, a drawer at the window's right edge: the tab list and the selected
 * page. Escape, a click on the dimming layer or the close button start the slide out;
 * `onClose` follows when it has played.
 */
export function HelpDrawer({ onClose }: { onClose: () => void }) {
  const titleId = useId();
  const version = useAppVersion();
  const [selected, setSelected] = useState<HelpTabId>('start');
  const [closing, setClosing] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnClose = useRef(onClose);
  const tabRefs = useRef(new Map<HelpTabId, HTMLButtonElement>());
  const firstTab = useRef<HTMLButtonElement | null>(null);

  useEffect(() => {
    latestOnClose.current = onClose;
  });
  useEffect(
    () => () => {
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    },
    [],
  );

  const requestClose = () => {
    if (closeTimer.current !== null) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => latestOnClose.current(), HELP_CLOSE_MS);
  };

  const moveTab = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabAfterKey(event.key, index);
    if (next === null) return;
    event.preventDefault();
    const id = HELP_TABS[next]!.id;
    setSelected(id);
    requestAnimationFrame(() => tabRefs.current.get(id)?.focus());
  };

  return (
    <Overlay
      modal
      backdrop
      role="dialog"
      aria-labelledby={titleId}
      className={closing ? 'overlay-drawer help-drawer closing' : 'overlay-drawer help-drawer'}
      initialFocus={firstTab}
      onEscape={requestClose}
      onBackdrop={requestClose}
    >
      <header className="help-header">
        <div className="help-heading">
          <span className="eyebrow">{PRODUCT_NAME}</span>
          <h2 id={titleId}>
            Help{version && <span className="help-version"> v{version}</span>}
          </h2>
        </div>
        <button type="button" className="icon-button" title="Close" aria-label="Close" onClick={requestClose}>
          <X aria-hidden />
        </button>
      </header>
      <div className="help-body">
        <div role="tablist" aria-label="Help sections" className="help-tabs">
          {HELP_TABS.map((tab, index) => {
            const on = tab.id === selected;
            return (
              <button
                key={tab.id}
                ref={(el) => {
                  if (el) tabRefs.current.set(tab.id, el);
                  else tabRefs.current.delete(tab.id);
                  if (index === 0) firstTab.current = el;
                }}
                type="button"
                role="tab"
                id={helpTabElementId(tab.id)}
                aria-controls={helpPanelElementId(tab.id)}
                aria-selected={on}
                tabIndex={on ? 0 : -1}
                className="help-tab"
                onClick={() => setSelected(tab.id)}
                onKeyDown={(event) => moveTab(event, index)}
              >
                <tab.icon aria-hidden />
                {tab.label}
              </button>
            );
          })}
        </div>
        {HELP_TABS.map((tab) =>
          tab.id === selected ? (
            <div key={tab.id} role="tabpanel" id={helpPanelElementId(tab.id)} aria-labelledby={helpTabElementId(tab.id)} tabIndex={0} className="help-panel">
              <HelpPage id={tab.id} />
            </div>
          ) : (
            // Every tab's panel exists, so each tab's reference holds; only the selected one has a page.
            <div key={tab.id} role="tabpanel" id={helpPanelElementId(tab.id)} aria-labelledby={helpTabElementId(tab.id)} hidden />
          ),
        )}
      </div>
    </Overlay>
  );
}
