import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { PuttyState, WindowPrefs, WindowPrefsPatch } from '../../shared/desktop';
import type { RetentionResult, RetentionSetting } from '../../shared/log-retention';
import { platformWording } from '../../shared/platform-wording';
import { api } from '../api';
import { Overlay } from '../common/overlay/overlay';
import { onWindows } from '../common/platform';
import type { AppSettings } from '../common/settings';
import { useAskOnce } from '../common/use-ask-once';
import { tabAfterKey } from '../help/help-tabs';
import { AiPrefsPanel } from './ai-prefs-panel';
import { DataTab } from './data-tab';
import { useDataTab } from './data-state';
import { AppearanceTab, LoggingTab, TerminalTab, WindowsTab } from './general-tabs';
import { PrefBody } from './pref-row';
import { useSecurityTab } from './security-state';
import { SecurityTab } from './security-tab';
import { settingsPanelElementId, settingsTabElementId, TABS, type SettingsTab } from './settings-tabs';
import '../common/dialogs/dialogs.css';
import './settings-drawer.css';

export type { SettingsTab } from './settings-tabs';

/** How long the drawer slides out before its owner is told it has closed. */
export const SETTINGS_CLOSE_MS = 200;

export interface SettingsDrawerProps {
  settings: AppSettings;
  initialTab?: SettingsTab;
  /** A whole record: the current one with the edited fields replaced. */
  onChange: (settings: AppSettings) => void;
  /** Once, when the closing slide has played. */
  onClose: () => void;
  /** After each database action that succeeded, and after the command library changed. */
  onDatabaseChanged?: () => void;
  /** The Commands tab's body: the command library's own panel, which the window's root hands in. */
  commandsPanel?: ReactNode;
}

const refused = (): Promise<never> => Promise.reject(new Error('no bridge'));

/**
 * The window's one screen for settings, a drawer at its right edge. UI settings change as
 * they are edited; the core's preferences show what the core answers, each control locked
 * until its answer has come.
 */
export function SettingsDrawer({ settings, initialTab = 'appearance', onChange, onClose, onDatabaseChanged, commandsPanel }: SettingsDrawerProps) {
  const titleId = useId();
  const [tab, setTab] = useState<SettingsTab>(initialTab);
  const [closing, setClosing] = useState(false);
  const [version, setVersion] = useState('');
  const [prefs, setPrefs] = useState<WindowPrefs | null>(null);
  const [putty, setPutty] = useState<PuttyState | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [retention, setRetention] = useState<RetentionSetting | RetentionResult | null>(null);
  const [logsDirectory, setLogsDirectory] = useState('');
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnClose = useRef(onClose);
  const live = useRef(true);
  const tabRefs = useRef(new Map<SettingsTab, HTMLButtonElement>());
  const firstTab = useRef<HTMLButtonElement | null>(null);

  const security = useSecurityTab(tab === 'security');
  const data = useDataTab(tab === 'data', onDatabaseChanged);
  useAskOnce(() => api?.app.windowPrefs() ?? refused(), setPrefs);
  useAskOnce(() => api?.app.puttyState() ?? refused(), setPutty);
  useAskOnce(() => api?.app.logRetention() ?? refused(), setRetention);
  useAskOnce(() => api?.app.version() ?? refused(), setVersion);
  // Where the line cannot name the folder by a fixed text, it shows the real one.
  useAskOnce(() => (platformWording(onWindows()).logFolder === null && api ? api.app.logsDirectory() : refused()), setLogsDirectory);

  useEffect(() => {
    latestOnClose.current = onClose;
  });
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = null;
    };
  }, []);

  /** An answer to a change, dropped once the drawer is gone; a refusal leaves what is shown. */
  const follow = <T,>(request: Promise<T> | undefined, show: (value: T) => void, settled?: () => void) => {
    request?.then(
      (value) => live.current && show(value),
      () => undefined,
    );
    request?.finally(() => live.current && settled?.()).catch(() => undefined);
  };

  const requestClose = () => {
    if (closeTimer.current !== null) return;
    setClosing(true);
    closeTimer.current = setTimeout(() => latestOnClose.current(), SETTINGS_CLOSE_MS);
  };

  const patch = (fields: Partial<AppSettings>) => onChange({ ...settings, ...fields });

  const patchRetention = (change: Partial<RetentionSetting>) => {
    if (retention === null) return;
    follow(api?.app.setLogRetention({ days: retention.days, maxFiles: retention.maxFiles, ...change }), setRetention);
  };

  const changePrefs = (change: WindowPrefsPatch) => follow(api?.app.setWindowPrefs(change), setPrefs);

  const choosePutty = () => {
    // The file dialog is not held above the window, so a second one must not be asked for while it is up.
    setChoosing(true);
    follow(api?.app.choosePutty(), setPutty, () => setChoosing(false));
  };

  const moveTab = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabAfterKey(event.key, index, TABS.length);
    if (next === null) return;
    event.preventDefault();
    const id = TABS[next]!.id;
    setTab(id);
    requestAnimationFrame(() => tabRefs.current.get(id)?.focus());
  };

  const body = () => {
    switch (tab) {
      case 'appearance':
        return <AppearanceTab settings={settings} patch={patch} />;
      case 'terminal':
        return <TerminalTab settings={settings} patch={patch} />;
      case 'security':
        return <SecurityTab settings={settings} patch={patch} security={security} />;
      case 'ai':
        return <AiPrefsPanel settings={settings} patch={patch} />;
      case 'data':
        return <DataTab data={data} />;
      case 'logging':
        return (
          <LoggingTab
            settings={settings}
            patch={patch}
            retention={retention}
            logsDirectory={logsDirectory}
            patchRetention={patchRetention}
            onReveal={() => follow(api?.app.revealLogs(), () => undefined)}
          />
        );
      case 'commands':
        return commandsPanel;
      case 'windows':
        return <WindowsTab settings={settings} patch={patch} prefs={prefs} putty={putty} choosing={choosing} onPrefs={changePrefs} onChoosePutty={choosePutty} />;
      default:
        return <PrefBody title={TABS.find((entry) => entry.id === tab)!.label} />;
    }
  };

  const classes = ['overlay-drawer', 'settings-drawer', tab === 'commands' && 'wide', closing && 'closing'].filter(Boolean).join(' ');
  return (
    <Overlay modal backdrop role="dialog" aria-labelledby={titleId} className={classes} initialFocus={firstTab} onEscape={requestClose} onBackdrop={requestClose}>
      <header className="settings-header">
        <div className="settings-heading">
          <span className="eyebrow">Settings</span>
          <h2 id={titleId}>
            Preferences{version && <span className="settings-version"> v{version}</span>}
          </h2>
        </div>
        <button type="button" className="icon-button" title="Close" aria-label="Close" onClick={requestClose}>
          <X aria-hidden />
        </button>
      </header>
      <div className="settings-main">
        <div role="tablist" aria-label="Preference sections" aria-orientation="vertical" className="settings-tabs">
          {TABS.map((entry, index) => {
            const on = entry.id === tab;
            return (
              <button
                key={entry.id}
                ref={(el) => {
                  if (el) tabRefs.current.set(entry.id, el);
                  else tabRefs.current.delete(entry.id);
                  if (entry.id === tab) firstTab.current = el;
                }}
                type="button"
                role="tab"
                id={settingsTabElementId(entry.id)}
                aria-controls={settingsPanelElementId(entry.id)}
                aria-selected={on}
                tabIndex={on ? 0 : -1}
                className="settings-tab"
                onClick={() => setTab(entry.id)}
                onKeyDown={(event) => moveTab(event, index)}
              >
                <entry.icon aria-hidden />
                {entry.label}
              </button>
            );
          })}
        </div>
        {TABS.map((entry) =>
          entry.id === tab ? (
            <div
              key={entry.id}
              role="tabpanel"
              id={settingsPanelElementId(entry.id)}
              aria-labelledby={settingsTabElementId(entry.id)}
              tabIndex={0}
              className={entry.id === 'commands' ? 'settings-panel fill' : 'settings-panel'}
            >
              {body()}
            </div>
          ) : (
            // Every tab's panel exists, so each tab's reference holds; only the shown one has a body.
            <div key={entry.id} role="tabpanel" id={settingsPanelElementId(entry.id)} aria-labelledby={settingsTabElementId(entry.id)} hidden />
          ),
        )}
      </div>
    </Overlay>
  );
}
