/*
 * Holds four tabs of the settings drawer: appearance, terminal, logging and Windows. They are
 * driven by their props, and a control reports a change by passing just the changed fields to a
 * callback, so the new value appears once the owner renders again. Ordinary settings go through
 * one patch function, while log retention, window preferences and the PuTTY choice have callbacks
 * of their own. Those last values may still be null, and the tabs then show fallback texts and
 * lock the controls that depend on them.
 */
import { useState } from 'react';
import type { PuttyState, WindowPrefs } from '../../shared/desktop';
import type { RetentionResult, RetentionSetting } from '../../shared/log-retention';
import { platformWording } from '../../shared/platform-wording';
import { TERMINAL_SCHEMES } from '../../shared/terminal-schemes';
import { onWindows } from '../common/platform';
import {
  clampFontSize,
  clampScrollback,
  RECENT_CAP_OPTIONS,
  type AppSettings,
  type DefaultLogMode,
  type NavDensity,
  type RecentCap,
  type RightClickAction,
  type ThemeMode,
} from '../common/settings';
import { CommittedSelect } from './committed-select';
import { PrefBody, PrefRow } from './pref-row';
import { Toggle } from './toggle';

/**
 * Carries only the fields that change, such as { theme: 'dark' }, so a tab need not know or resend
 * the rest.
 */
export type Patch = (fields: Partial<AppSettings>) => void;

/**
 * A function rather than a constant, so the platform is asked at render time and not when the
 * module loads.
 */
const wording = () => platformWording(onWindows());

/**
 * A select hands back strings. The casts to the setting types hold because the options list just
 * those values, and the recent count has to be turned back into a number first.
 */
export function AppearanceTab({ settings, patch }: { settings: AppSettings; patch: Patch }) {
  // Read once because it serves both as the option's text and as the start of the line under the
  // label, which keeps the two alike.
  const system = wording().systemTheme;
  return (
    <PrefBody title="Appearance">
      <PrefRow
        label="Theme"
        line={`${system}, or force light / dark`}
        control={(id) => (
          <select aria-labelledby={id} value={settings.theme} onChange={(e) => patch({ theme: e.target.value as ThemeMode })}>
            <option value="dark">Dark</option>
            <option value="light">Light</option>
            <option value="system">{system}</option>
          </select>
        )}
      />
      <PrefRow
        label="Session list density"
        line="Row height in the navigation ledger"
        control={(id) => (
          <select aria-labelledby={id} value={settings.navDensity} onChange={(e) => patch({ navDensity: e.target.value as NavDensity })}>
            <option value="compact">Compact (30px)</option>
            <option value="comfortable">Comfortable (34px)</option>
          </select>
        )}
      />
      <PrefRow
        label="Recent sessions"
        line="How many connections the Recent group keeps"
        control={(id) => (
          <select aria-labelledby={id} value={settings.recentCap} onChange={(e) => patch({ recentCap: Number(e.target.value) as RecentCap })}>
            {RECENT_CAP_OPTIONS.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        )}
      />
      <PrefRow
        label="GPU rendering (WebGL)"
        line="Faster with heavy output. Falls back on its own if the graphics driver can’t."
        control={(id) => <Toggle labelledBy={id} on={settings.gpuRendering} onClick={() => patch({ gpuRendering: !settings.gpuRendering })} />}
      />
      <PrefRow
        label="Terminal color scheme"
        line="Applies to open tabs at once; a session can choose its own"
        control={(id) => (
          <select aria-labelledby={id} value={settings.termScheme} onChange={(e) => patch({ termScheme: e.target.value })}>
            {TERMINAL_SCHEMES.map((scheme) => (
              <option key={scheme.id} value={scheme.id}>
                {scheme.label}
              </option>
            ))}
          </select>
        )}
      />
    </PrefBody>
  );
}

/** The field shows what is typed while it has the focus, so clearing it to type anew works. */
function FontSizeField({ labelledBy, fontSize, patch }: { labelledBy: string; fontSize: number; patch: Patch }) {
  // Null means nobody is typing and the stored size is shown. An empty string is a real value
  // here, the cleared field, which is why the fallback below uses ?? and not ||.
  const [text, setText] = useState<string | null>(null);
  return (
    <input
      type="number"
      aria-labelledby={labelledBy}
      min={10}
      max={24}
      step={0.5}
      value={text ?? String(fontSize)}
      onChange={(e) => {
        // Two values part ways here: the raw text stays in the field, and the clamped size goes to
        // the settings on every keystroke. On the way to "16" the field shows "1" while the
        // settings receive whatever clampFontSize makes of "1". Leaving the field drops the raw
        // text, so the stored size appears again.
        setText(e.target.value);
        patch({ fontSize: clampFontSize(e.target.value) });
      }}
      onBlur={() => setText(null)}
    />
  );
}

const SCROLLBACK_OPTIONS = [5000, 10000, 20000, 50000] as const;
/**
 * Zero stands for never asking; the other values are the number of lines from which a paste is
 * confirmed.
 */
const PASTE_OPTIONS = [
  { value: 0, label: 'Never' },
  { value: 5, label: '5+ lines' },
  { value: 10, label: '10+ lines' },
  { value: 50, label: '50+ lines' },
] as const;

export function TerminalTab({ settings, patch }: { settings: AppSettings; patch: Patch }) {
  // Without a locale argument it follows the runtime's default, so 5000 reads "5,000" in US
  // English and is grouped differently elsewhere. The option's value stays the plain number.
  const grouping = new Intl.NumberFormat();
  return (
    <PrefBody title="Terminal">
      <PrefRow
        label="Font size"
        control={(id) => <FontSizeField labelledBy={id} fontSize={settings.fontSize} patch={patch} />}
      />
      <PrefRow
        label="Default scrollback"
        line="Used for new sessions (1,000–50,000)"
        control={(id) => (
          <select aria-labelledby={id} value={settings.scrollback} onChange={(e) => patch({ scrollback: clampScrollback(Number(e.target.value)) })}>
            {SCROLLBACK_OPTIONS.map((n) => (
              <option key={n} value={n}>
                {grouping.format(n)}
              </option>
            ))}
          </select>
        )}
      />
      <PrefRow
        label="Right-click"
        line="Shift+right-click on a selection opens the menu"
        control={(id) => (
          <select aria-labelledby={id} value={settings.rightClickAction} onChange={(e) => patch({ rightClickAction: e.target.value as RightClickAction })}>
            <option value="paste">Paste (PuTTY)</option>
            <option value="copyOrPaste">Copy selection, else paste</option>
          </select>
        )}
      />
      <PrefRow
        label="Confirm large pastes"
        line="Ask before pasting many lines into a shell"
        control={(id) => (
          <select aria-labelledby={id} value={settings.pasteConfirmLines} onChange={(e) => patch({ pasteConfirmLines: Number(e.target.value) })}>
            {PASTE_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        )}
      />
      <PrefRow
        label="Disarm broadcast on tab switch"
        control={(id) => (
          <Toggle labelledBy={id} on={settings.broadcastDisarmOnTabSwitch} onClick={() => patch({ broadcastDisarmOnTabSwitch: !settings.broadcastDisarmOnTabSwitch })} />
        )}
      />
    </PrefBody>
  );
}

/**
 * Zero turns removal by age off. It is also what the select shows while the setting is still
 * unknown.
 */
const DAYS_OPTIONS = [
  { value: 0, label: 'Keep all' },
  { value: 7, label: 'Older than 7 days' },
  { value: 30, label: 'Older than 30 days' },
  { value: 90, label: 'Older than 90 days' },
  { value: 365, label: 'Older than a year' },
] as const;
/**
 * Here too zero means no limit, so age and count can be switched off separately.
 */
const MAX_FILES_OPTIONS = [
  { value: 0, label: 'No limit' },
  { value: 100, label: '100' },
  { value: 500, label: '500' },
  { value: 1000, label: '1,000' },
] as const;

const RETENTION_LINE = 'In this folder and the folders sessions log to. Open logs are never removed.';

/** The line under "Remove old logs": what the last change deleted, when it deleted any. */
export function retentionLine(retention: RetentionSetting | Partial<RetentionResult> | null): string {
  // A plain setting has no "removed" field, and only the result of a change carries one. Null and
  // a result without the number both count as zero.
  const removed = retention && 'removed' in retention ? (retention.removed ?? 0) : 0;
  // One gives "Removed 1 old log" and three give "Removed 3 old logs". With zero the general line
  // stays, so a change that deleted nothing is not announced.
  if (removed > 0) return `Removed ${removed} old log${removed === 1 ? '' : 's'}`;
  return RETENTION_LINE;
}

/**
 * The retention comes in two shapes: the bare setting, or the result of a change, which may also
 * tell how many logs were removed. Null disables both retention selects until one of them arrives.
 */
export interface LoggingTabProps {
  settings: AppSettings;
  patch: Patch;
  retention: RetentionSetting | RetentionResult | null;
  /** The real logs folder, where the line shows it rather than a fixed text; empty until known. */
  logsDirectory: string;
  /**
   * Receives one field per change, either days or maxFiles. The receiver has to keep the other as
   * it was.
   */
  patchRetention: (change: Partial<RetentionSetting>) => void;
  onReveal: () => void;
  /** Why the last Reveal opened nothing; empty when it did. */
  revealMsg?: string;
}

export function LoggingTab({ settings, patch, retention, logsDirectory, patchRetention, onReveal, revealMsg }: LoggingTabProps) {
  // The platform's fixed text wins where there is one. The fallback applies to null and undefined
  // only.
  const folder = wording().logFolder ?? logsDirectory;
  return (
    <PrefBody title="Logging">
      <PrefRow
        label="Default log mode"
        line="Quick connect sessions start a log in this mode. Off by default."
        control={(id) => (
          <select aria-labelledby={id} value={settings.defaultLogMode} onChange={(e) => patch({ defaultLogMode: e.target.value as DefaultLogMode })}>
            <option value="off">Off</option>
            <option value="append">Append</option>
            <option value="timestamped">Timestamped</option>
          </select>
        )}
      />
      <PrefRow
        label="Log folder"
        line={folder}
        mono
        control={() => (
          <button type="button" onClick={onReveal}>
            Reveal
          </button>
        )}
      />
      {revealMsg && (
        <p className="pref-message" role="status">
          {revealMsg}
        </p>
      )}
      <PrefRow
        label="Remove old logs"
        line={retentionLine(retention)}
        control={() => (
          <CommittedSelect
            aria-label="Remove logs older than"
            value={retention?.days ?? 0}
            disabled={retention === null}
            options={DAYS_OPTIONS}
            onCommit={(days) => patchRetention({ days })}
          />
        )}
      />
      <PrefRow
        label="Logs to keep per folder"
        line="The newest are kept"
        control={() => (
          <CommittedSelect
            aria-label="Logs to keep per folder"
            value={retention?.maxFiles ?? 0}
            disabled={retention === null}
            options={MAX_FILES_OPTIONS}
            onCommit={(maxFiles) => patchRetention({ maxFiles })}
          />
        )}
      />
    </PrefBody>
  );
}

const NOT_FOUND = 'Not found. Choose putty.exe to open sessions in PuTTY when Halvo Vavozev can’t connect.';

/** The PuTTY line: the program and whether it was found rather than chosen, or how to get one. */
export function puttyLine(putty: PuttyState | null): string {
  // Catches three cases at once: a state that is still null, a null path and an empty path.
  if (!putty?.path) return NOT_FOUND;
  // A program found by itself reads like "putty.exe (found)" after its folder, while one the user
  // chose is shown as the bare path.
  return putty.detected ? `${putty.path} (found)` : putty.path;
}

export interface WindowsTabProps {
  settings: AppSettings;
  patch: Patch;
  /**
   * Null until the preferences are known; the two toggles that depend on it are locked meanwhile.
   */
  prefs: WindowPrefs | null;
  putty: PuttyState | null;
  /** While the file dialog is up, so a second one cannot be asked for. */
  choosing: boolean;
  /**
   * Each call changes one preference. The union type rules out an empty change.
   */
  onPrefs: (change: { minimizeToTray: boolean } | { startWithWindows: boolean }) => void;
  onChoosePutty: () => void;
}

/**
 * Unknown preferences are treated with care: the tray line speaks of quitting only when the value
 * is exactly false, and neither toggle shows as on before it is known. Starting with Windows is
 * locked both while unknown and when unavailable, but the text explaining why appears only in the
 * second case. The badge toggle is an ordinary setting and goes through patch, so it works from
 * the start.
 */
export function WindowsTab({ settings, patch, prefs, putty, choosing, onPrefs, onChoosePutty }: WindowsTabProps) {
  return (
    <PrefBody title="Windows">
      <PrefRow
        label="Minimize to tray on close"
        line={prefs?.minimizeToTray === false ? 'Off: closing the window quits Halvo Vavozev and its connections' : 'Connections keep running — quit from tray'}
        control={(id) => (
          <Toggle
            labelledBy={id}
            on={prefs?.minimizeToTray === true}
            locked={prefs === null}
            onClick={() => prefs && onPrefs({ minimizeToTray: !prefs.minimizeToTray })}
          />
        )}
      />
      <PrefRow
        label="Taskbar badge"
        line="Live connections on the taskbar button, or disconnected ones when any have dropped"
        control={(id) => <Toggle labelledBy={id} on={settings.taskbarBadge} onClick={() => patch({ taskbarBadge: !settings.taskbarBadge })} />}
      />
      <PrefRow
        label="Start with Windows"
        line={prefs !== null && !prefs.startAvailable ? wording().startUnavailable : 'Opens in the tray when you sign in to Windows'}
        control={(id) => (
          <Toggle
            labelledBy={id}
            on={prefs?.startWithWindows === true}
            locked={prefs?.startAvailable !== true}
            onClick={() => prefs && onPrefs({ startWithWindows: !prefs.startWithWindows })}
          />
        )}
      />
      <PrefRow
        label={'PuTTY for "Open in PuTTY"'}
        line={puttyLine(putty)}
        mono
        control={() => (
          <button type="button" disabled={choosing} onClick={onChoosePutty}>
            Choose…
          </button>
        )}
      />
    </PrefBody>
  );
}
