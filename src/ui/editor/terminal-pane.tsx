/*
 * Draws the terminal part of the session editor as a controlled form over the draft: fields show
 * draft values, and an edit goes back through patch as a partial change, so the pane holds no copy
 * that could go stale. The log folder takes the other path, through chooseInto and update, because
 * its answer arrives only after a file dialog. The protocol decides which fields exist, and log
 * mode decides whether the folder is shown. Hiding a field does not clear its value in the draft.
 */
import { useId } from 'react';
import { CHARSETS } from '../../shared/charsets';
import type { SessionLogMode } from '../../shared/session';
import { DEFAULT_TERM_TYPE, TERM_TYPES } from '../../shared/session-vocabulary';
import { TERMINAL_SCHEMES } from '../../shared/terminal-schemes';
import { api } from '../api';
import { solidHueColor } from '../common/hue';
import { hueColor } from '../common/workspace-tab';
import { Field, Segmented } from '../common/field';
import { LoginCommands } from './login-commands';
import { AI_ACCESS_OPTIONS, SESSION_COLORS } from './session-choices';
import { chooseInto, type PaneProps } from './use-editor-view';
import './editor-panes.css';

/**
 * Line counts in the order the list shows them. Each number is also its option's React key, so a
 * duplicate would clash. A new session given no other default starts at 10000, which is one of
 * these, so it needs no extra entry.
 */
export const SCROLLBACK_CHOICES = [1000, 5000, 10000, 20000, 50000] as const;

/**
 * The ids go into draft.logMode as they are, while the labels are only display text: 'append'
 * reads "Raw" on screen. The pane also compares against 'off' to hide the folder field, so that id
 * has to match in both places.
 */
const LOG_MODES: readonly { id: SessionLogMode; label: string }[] = [
  { id: 'off', label: 'Off' },
  { id: 'append', label: 'Raw' },
  { id: 'timestamped', label: 'Timestamped' },
];

/**
 * Digit grouping follows the runtime's locale, so 10000 reads "10,000 lines" in US English and may
 * differ elsewhere. Only the label uses this text; option values stay plain digits because the
 * change handler turns them back with Number.
 */
const scrollbackText = (lines: number) => `${lines.toLocaleString()} lines`;

/**
 * From view the pane needs only savedHue, and issue belongs to the terminal type field alone, so
 * an issue passed for a local or serial draft would not be drawn.
 */
export function TerminalPane({ draft, patch, update, view, issue }: PaneProps) {
  // Links the terminal type input to its datalist. A generated id keeps the link right even when
  // more than one pane is mounted, where a fixed id would be ambiguous.
  const typesId = useId();
  // Gates the terminal type and the echo checkbox. The other two gates are wider: serial still
  // gets a character set but no login commands, and local gets login commands but no character
  // set.
  const remote = draft.protocol === 'ssh' || draft.protocol === 'telnet';
  // A stored value outside the five is shown as it is and saved unchanged until one is picked.
  const unusualScrollback = !(SCROLLBACK_CHOICES as readonly number[]).includes(draft.scrollback);
  // An access value that matches no option falls back to the first one, so the text at the bottom
  // has a hint to show. The selector itself still receives the draft's own value, and the draft is
  // not changed by the fallback.
  const access = AI_ACCESS_OPTIONS.find((entry) => entry.id === draft.aiAccess) ?? AI_ACCESS_OPTIONS[0];
  // The Browse handler tests this constant and then uses it inside the callback given to
  // chooseInto, so the test still holds there. Without a bridge the button does nothing.
  const bridge = api;
  // With a stored scrollback of 3000 the list opens with a sixth entry for it, which disappears
  // once 5000 is picked. The saved-hue swatch compares and stores the hueColor form but paints
  // with solidHueColor; comparing the painted form instead could leave the swatch unpressed after
  // a click.
  return (
    <div className="editor-pane">
      <div className="pane-row">
        <Field label="Scrollback">
          {(control) => (
            <select {...control} value={String(draft.scrollback)} onChange={(event) => patch({ scrollback: Number(event.target.value) })}>
              {unusualScrollback && <option value={String(draft.scrollback)}>{scrollbackText(draft.scrollback)}</option>}
              {SCROLLBACK_CHOICES.map((lines) => (
                <option key={lines} value={String(lines)}>
                  {scrollbackText(lines)}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label="Log on connect">
          <Segmented value={draft.logMode} options={LOG_MODES} onChange={(logMode) => patch({ logMode })} />
        </Field>
      </div>
      {draft.logMode !== 'off' && (
        <Field label="Log folder">
          {(control) => (
            <div className="pane-inline">
              <input {...control} type="text" className="mono" readOnly placeholder="App logs folder" value={draft.logDir} />
              <button type="button" onClick={() => bridge && chooseInto(() => bridge.dialog.openDirectory(), update, (logDir) => ({ logDir }))}>
                Browse
              </button>
            </div>
          )}
        </Field>
      )}
      <Field label="Color scheme">
        {(control) => (
          <select {...control} value={draft.termScheme} onChange={(event) => patch({ termScheme: event.target.value })}>
            <option value="">App default</option>
            {TERMINAL_SCHEMES.map((scheme) => (
              <option key={scheme.id} value={scheme.id}>
                {scheme.label}
              </option>
            ))}
          </select>
        )}
      </Field>
      {remote && (
        <Field label="Terminal type" hint="What the host is told this terminal is" error={issue ?? undefined}>
          {(control) => (
            <>
              <input
                {...control}
                type="text"
                className="mono"
                spellCheck={false}
                list={typesId}
                placeholder={DEFAULT_TERM_TYPE}
                value={draft.termType}
                onChange={(event) => patch({ termType: event.target.value })}
              />
              <datalist id={typesId}>
                {TERM_TYPES.map((type) => (
                  <option key={type} value={type} />
                ))}
              </datalist>
            </>
          )}
        </Field>
      )}
      {draft.protocol !== 'local' && (
        <Field label="Character set" hint="For older devices that don't send UTF-8">
          {(control) => (
            <select {...control} value={draft.charset} onChange={(event) => patch({ charset: event.target.value })}>
              {CHARSETS.map((charset) => (
                <option key={charset.id} value={charset.id === 'utf-8' ? '' : charset.id}>
                  {charset.label}
                </option>
              ))}
            </select>
          )}
        </Field>
      )}
      <Field label="Tab color">
        <div role="group" className="swatches" aria-label="Tab color">
          <button type="button" className="swatch swatch-follow" title="Follow folder color" aria-label="Follow folder color" aria-pressed={draft.color === ''} onClick={() => patch({ color: '' })}>
            F
          </button>
          {SESSION_COLORS.filter((entry) => entry.id !== '').map((entry) => (
            <button
              key={entry.id}
              type="button"
              className="swatch"
              title={entry.label}
              aria-label={entry.label}
              aria-pressed={draft.color === entry.id}
              style={{ background: entry.tint ?? undefined }}
              onClick={() => patch({ color: entry.id })}
            />
          ))}
          {view.savedHue !== null && (
            <button
              type="button"
              className="swatch"
              title="Color saved from a tab"
              aria-label="Color saved from a tab"
              aria-pressed={draft.color === hueColor(view.savedHue)}
              style={{ background: solidHueColor(view.savedHue) }}
              onClick={() => view.savedHue !== null && patch({ color: hueColor(view.savedHue) })}
            />
          )}
        </div>
      </Field>
      {draft.protocol !== 'serial' && <LoginCommands commands={draft.loginCommands} onChange={(loginCommands) => patch({ loginCommands })} />}
      {remote && (
        <label className="pane-check">
          <input type="checkbox" checked={draft.echoLoginCommands} onChange={(event) => patch({ echoLoginCommands: event.target.checked })} />
          Echo commands into the terminal so I can see them run
        </label>
      )}
      <Field label="AI access" hint="for Claude and other MCP clients">
        <Segmented value={draft.aiAccess} options={AI_ACCESS_OPTIONS} onChange={(aiAccess) => patch({ aiAccess })} />
      </Field>
      {access.id === 'auto' ? (
        <p className="pane-warning">{access.hint}. Commands that look destructive still ask first.</p>
      ) : (
        <p className="pane-help">{access.hint}. You can change this per tab.</p>
      )}
    </div>
  );
}
