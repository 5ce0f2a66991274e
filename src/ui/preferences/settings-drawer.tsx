import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PuttyState, WindowPrefs, WindowPrefsPatch } from '../../shared/desktop';
import type { RetentionResult, RetentionSetting } from '../../shared/log-retention';
import { platformWording } from '../../shared/platform-wording';
import { api } from '../api';
import { onWindows } from '../common/platform';
import type { AppSettings } from '../common/settings';
import { DRAWER_CLOSE_MS, TabbedDrawer } from '../common/tabbed-drawer';
import { useAskOnce } from '../common/use-ask-once';
import { AiPrefsPanel } from './ai-prefs-panel';
import { DataTab } from './data-tab';
import { useDataTab } from './data-state';
import { AppearanceTab, LoggingTab, TerminalTab, WindowsTab } from './general-tabs';
import { PrefBody } from './pref-row';
import { failureText } from './pref-requests';
import { useSecurityTab } from './security-state';
import { SecurityTab } from './security-tab';
import { TABS, type SettingsTab } from './settings-tabs';
import './settings-drawer.css';

export type { SettingsTab } from './settings-tabs';

/** How long the drawer slides out before its owner is told it has closed. */
export const SETTINGS_CLOSE_MS = DRAWER_CLOSE_MS;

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

/** When the logs folder could not be shown and the failure has no text of its own. */
export const REVEAL_FAILED = 'Could not open the log folder';

const refused = (): Promise<never> => Promise.reject(new Error('no bridge'));

/**
 * The window's one screen for settings, a drawer at its right edge. UI settings change as
 * they are edited; the core's preferences show what the core answers, each control locked
 * until its answer has come.
 */
export function SettingsDrawer({ settings, initialTab = 'appearance', onChange, onClose, onDatabaseChanged, commandsPanel }: SettingsDrawerProps) {
  const [tab, setTab] = useState<SettingsTab>(initialTab);
  const [version, setVersion] = useState('');
  const [prefs, setPrefs] = useState<WindowPrefs | null>(null);
  const [putty, setPutty] = useState<PuttyState | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [retention, setRetention] = useState<RetentionSetting | RetentionResult | null>(null);
  const [logsDirectory, setLogsDirectory] = useState('');
  const [revealMsg, setRevealMsg] = useState('');
  const live = useRef(true);

  const security = useSecurityTab(tab === 'security');
  const data = useDataTab(tab === 'data', onDatabaseChanged);
  useAskOnce(() => api?.app.windowPrefs() ?? refused(), setPrefs);
  useAskOnce(() => api?.app.puttyState() ?? refused(), setPutty);
  useAskOnce(() => api?.app.logRetention() ?? refused(), setRetention);
  useAskOnce(() => api?.app.version() ?? refused(), setVersion);
  // Where the line cannot name the folder by a fixed text, it shows the real one.
  useAskOnce(() => (platformWording(onWindows()).logFolder === null && api ? api.app.logsDirectory() : refused()), setLogsDirectory);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  /** An answer to a change, dropped once the drawer is gone; a refusal leaves what is shown. */
  const follow = <T,>(request: Promise<T> | undefined, show: (value: T) => void, settled?: () => void) => {
    request?.then(
      (value) => live.current && show(value),
      // Each control shows the core's value, so a refused change shows as the value that stayed.
      () => undefined,
    );
    // The refusal was taken just above; this second chain only must not report it again.
    request?.finally(() => live.current && settled?.()).catch(() => undefined);
  };

  const patch = (fields: Partial<AppSettings>) => onChange({ ...settings, ...fields });

  const patchRetention = (change: Partial<RetentionSetting>) => {
    if (retention === null) return;
    follow(api?.app.setLogRetention({ days: retention.days, maxFiles: retention.maxFiles, ...change }), setRetention);
  };

  const revealLogs = () => {
    setRevealMsg('');
    void api?.app.revealLogs().catch((error: unknown) => live.current && setRevealMsg(failureText(error, REVEAL_FAILED)));
  };

  const changePrefs = (change: WindowPrefsPatch) => follow(api?.app.setWindowPrefs(change), setPrefs);

  const choosePutty = () => {
    // The file dialog is not held above the window, so a second one must not be asked for while it is up.
    setChoosing(true);
    follow(api?.app.choosePutty(), setPutty, () => setChoosing(false));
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
            onReveal={revealLogs}
            revealMsg={revealMsg}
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

  return (
    <TabbedDrawer
      name="settings"
      eyebrow="Settings"
      title="Preferences"
      version={version}
      tabListLabel="Preference sections"
      orientation="vertical"
      tabs={TABS}
      selected={tab}
      onSelect={setTab}
      className={tab === 'commands' ? 'wide' : undefined}
      panelClassName={tab === 'commands' ? 'fill' : undefined}
      onClose={onClose}
    >
      {body()}
    </TabbedDrawer>
  );
}
