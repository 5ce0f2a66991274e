/*
 * Draws the bar and decides which help layer is open, while the theme, the assistant's state and
 * the optional tools' actions stay with the owner and arrive as props. The popup's callbacks lead
 * from the menu to the legend and back, or close the popup and open the drawer or the About
 * dialog. The open states are folded into one flag, and the owner hears only when that flag
 * changes. The window buttons bypass the owner and call the bridge directly, doing nothing when
 * there is none.
 */
import { CircleHelp, LibraryBig, Minus, Moon, Settings, Sparkles, Square, Sun, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api } from '../api';
import { PRODUCT_NAME } from '../common/product';
import { PromptMark } from '../common/prompt-mark';
import type { ResolvedTheme } from '../common/settings';
import { AboutDialog } from '../help/about-dialog';
import { HelpDrawer } from '../help/help-drawer';
import { HelpPopup, type HelpPopupKind } from '../help/help-popup';
import './title-bar.css';

export interface TitleBarProps {
  /** The theme in force ("system" already resolved). */
  theme: ResolvedTheme;
  /**
   * Asks the owner for the other theme; icon and title change only once a new `theme` is passed.
   */
  onToggleTheme: () => void;
  /** Each optional tool is shown only with its callback. */
  onSettings?: () => void;
  onCommands?: () => void;
  /**
   * Affects only the toggle's pressed look and state, so it has no effect without
   * `onToggleAssistant`.
   */
  assistantOpen?: boolean;
  onToggleAssistant?: () => void;
  /** Whether the Help popup, the help drawer or the About dialog is open, each time that changes. */
  onLayerOpen?: (open: boolean) => void;
}

/**
 * The window's title bar: brand, tools, the Help popup with its drawer and About dialog,
 * and the window buttons. The bar is marked as a drag region for frameless windows;
 * its controls are not.
 */
export function TitleBar({ theme, onToggleTheme, onSettings, onCommands, assistantOpen = false, onToggleAssistant, onLayerOpen }: TitleBarProps) {
  // One value for menu, legend or closed (null), so the menu and the legend can't show together.
  const [popup, setPopup] = useState<HelpPopupKind | null>(null);
  const [drawer, setDrawer] = useState(false);
  const [about, setAbout] = useState(false);
  // Holds the newest callback so that the reporting effect need not depend on it. An owner passing
  // a new function at each render would otherwise get a false and a true each time while a layer
  // is open.
  const reportLayer = useRef(onLayerOpen);
  // Has no dependency list, so it runs after every commit, and as a layout effect it comes before
  // the passive effect below, which thus reads the current callback.
  useLayoutEffect(() => {
    reportLayer.current = onLayerOpen;
  });
  const layerOpen = popup !== null || drawer || about;
  useEffect(() => {
    // A bar that starts closed reports nothing. The cleanup sends the false, both when the last
    // layer closes and when the bar unmounts with one open. Opening the menu, choosing About and
    // closing it gives true, then false, with nothing in between.
    if (!layerOpen) return;
    reportLayer.current?.(true);
    return () => reportLayer.current?.(false);
  }, [layerOpen]);
  const helpButton = useRef<HTMLButtonElement>(null);
  // Names the theme a click leads to, not the one in force: dark gives "Switch to light".
  const themeTitle = theme === 'dark' ? 'Switch to light' : 'Switch to dark';

  return (
    <header className="title-bar">
      <span className="title-bar-brand no-drag">
        <PromptMark size={18} />
      </span>
      <span className="title-bar-name">{PRODUCT_NAME}</span>
      <span className="title-bar-tools no-drag">
        <button
          ref={helpButton}
          type="button"
          className="icon-button"
          title="Help"
          aria-label="Help"
          aria-haspopup="menu"
          aria-expanded={popup !== null}
          onClick={() => setPopup((shown) => (shown ? null : 'menu'))}
        >
          <CircleHelp aria-hidden />
        </button>
        {onCommands && (
          <button type="button" className="icon-button" title="Commands · sends to focused pane" aria-label="Command library" onClick={onCommands}>
            <LibraryBig aria-hidden />
          </button>
        )}
        {onToggleAssistant && (
          <button
            type="button"
            className={assistantOpen ? 'icon-button active' : 'icon-button'}
            title="Assistant (Ctrl+Shift+A)"
            aria-label="Assistant"
            aria-pressed={assistantOpen}
            onClick={onToggleAssistant}
          >
            <Sparkles aria-hidden />
          </button>
        )}
        {onSettings && (
          <button type="button" className="icon-button" title="App settings" aria-label="App settings" onClick={onSettings}>
            <Settings aria-hidden />
          </button>
        )}
        <button type="button" className="icon-button" title={themeTitle} aria-label={themeTitle} onClick={onToggleTheme}>
          {theme === 'dark' ? <Sun aria-hidden /> : <Moon aria-hidden />}
        </button>
        {popup && (
          <HelpPopup
            kind={popup}
            anchor={helpButton}
            onClose={() => setPopup(null)}
            onHelp={() => {
              // Both updates land in one render, so the flag goes from popup to drawer without a
              // false in between.
              setPopup(null);
              setDrawer(true);
            }}
            onLegend={() => setPopup('legend')}
            onAbout={() => {
              setPopup(null);
              setAbout(true);
            }}
            onBack={() => setPopup('menu')}
          />
        )}
      </span>
      <span className="title-bar-divider" />
      {/* Plain click areas: the window's own frame and keys already do these by keyboard. */}
      <span className="title-bar-buttons no-drag">
        <button type="button" tabIndex={-1} aria-label="Minimize" onClick={() => api?.window.minimize()}>
          <Minus aria-hidden />
        </button>
        <button type="button" tabIndex={-1} aria-label="Maximize" onClick={() => api?.window.maximize()}>
          <Square aria-hidden />
        </button>
        <button type="button" tabIndex={-1} className="close" aria-label="Close" onClick={() => api?.window.close()}>
          <X aria-hidden />
        </button>
      </span>
      {drawer && <HelpDrawer onClose={() => setDrawer(false)} />}
      {about && <AboutDialog onClose={() => setAbout(false)} />}
    </header>
  );
}
