/*
 * Renders the AI preferences from two sources: app settings, which arrive as props and change
 * through `patch`, and the MCP status, panel settings and audit list, which are requested through
 * `api` and held in local state. Changes to the MCP and panel settings follow one path: a request
 * goes out, and its answer replaces the held status or settings, so the controls show what was
 * answered and not what was clicked. Failures become text in a message state. Answers that arrive
 * after the tab has unmounted are dropped by way of the `live` ref. The token stays masked until a
 * reveal request succeeds, which may first need the assistant PIN.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AiAuditEntry } from '../../shared/ai-audit';
import type { McpSettings, McpStatus, McpTokenAnswer } from '../../shared/mcp-settings';
import { mcpPort } from '../../shared/mcp-settings';
import type { PanelSettings } from '../../shared/panel-settings';
import { platformWording } from '../../shared/platform-wording';
import type { ProviderId } from '../../shared/providers';
import { AI_ACCESS_LEVELS, type AiAccess } from '../../shared/session-vocabulary';
import { visibleText } from '../../shared/visible-text';
import { api } from '../api';
import { useAiPin } from '../common/use-ai-pin';
import { onWindows } from '../common/platform';
import type { AppSettings } from '../common/settings';
import { useAskOnce } from '../common/use-ask-once';
import { ACCESS_LABEL, claudeCodeSnippet, cursorSnippet, FAILED_OUTCOMES, formatWhen } from './ai-prefs-texts';
import { AssistantPinSettings } from './assistant-pin-settings';
import { DictateHotkeyRow } from './dictate-hotkey-row';
import type { Patch } from './general-tabs';
import { PrefBody, PrefRow } from './pref-row';
import { ProviderCard } from './provider-card';
import { failureText } from './pref-requests';
import { Snippet } from './snippet';
import { AiToggle } from './toggle';
import './ai-prefs.css';

/**
 * How many entries the audit request asks for. The list is filled by that request alone, so
 * activity that happens while the tab stays open is not added to it.
 */
export const AUDIT_ROWS = 40;
/**
 * Used when an answer asks for the PIN without bringing an error text of its own.
 */
export const ENTER_PIN_FOR_TOKEN = 'Enter the assistant PIN to show the token.';
export const TOKEN_FAILED = 'Could not show the token.';
const ROTATE_FAILED = 'Could not issue a new token; the old one stays in use.';
const MCP_FAILED = 'The MCP settings could not be changed.';
const LOG_FAILED = 'The log setting could not be changed.';
const PROVIDER_FAILED = 'The default provider could not be changed.';

/**
 * Takes the place of a request when `api` is absent, so that case runs through the same failure
 * handling as a rejected call. It is a function because a shared promise, rejected at load time,
 * would be reported as unhandled before anything listened to it.
 */
const refused = (): Promise<never> => Promise.reject(new Error('no bridge'));

function Section({ title, note, children }: { title: string; note?: string; children?: ReactNode }) {
  return (
    <section className="ai-section" aria-label={title}>
      <h4 className="ai-section-title">{title}</h4>
      {note && <p className="pref-line">{note}</p>}
      {children}
    </section>
  );
}

/**
 * An empty list also stands for an answer that has not arrived or has failed, since the state
 * starts as an empty array; "Nothing yet." shows in those cases too.
 */
function ActivityList({ audit }: { audit: readonly AiAuditEntry[] }) {
  if (audit.length === 0) return <p className="pref-line">Nothing yet.</p>;
  return (
    <ul className="ai-activity" aria-label="Recent AI activity">
      {audit.map((entry) => {
        // Missing and empty parts are dropped before the separators are added, so none is left
        // dangling: a session "web" with the detail "ls" gives " · web · ls", the detail alone
        // gives " · ls", and neither gives an empty string.
        const what = [entry.sessionName, entry.detail].filter((part): part is string => !!part).map((part) => ` · ${visibleText(part)}`).join('');
        return (
          <li key={entry.id} className="ai-activity-row">
            <span className="ai-activity-when">{formatWhen(entry.at)}</span>
            <span className="ai-activity-client">{visibleText(entry.client)}</span>
            <span className="ai-activity-what">
              <b>{visibleText(entry.tool)}</b>
              {what}
            </span>
            <span className={FAILED_OUTCOMES.has(entry.outcome) ? 'ai-activity-outcome failed' : 'ai-activity-outcome'}>{visibleText(entry.outcome)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** The AI tab: access of new tabs, the MCP server, the dictation shortcut, the PIN, the providers, the log defaults and the activity. */
export function AiPrefsPanel({ settings, patch }: { settings: AppSettings; patch: Patch }) {
  const wording = platformWording(onWindows());
  // Null until the first status arrives. Until then the MCP switches and the port field are
  // disabled and the snippets are left out.
  const [mcp, setMcp] = useState<McpStatus | null>(null);
  // The port as typed, kept apart from `mcp.port` so that half-typed or empty text can exist
  // without being sent. It is compared with the real port on blur.
  const [portText, setPortText] = useState('');
  const [mcpMsg, setMcpMsg] = useState('');
  const [panel, setPanel] = useState<PanelSettings | null>(null);
  const [panelMsg, setPanelMsg] = useState('');
  // Shared by the log switch and the log folder, and shown in the folder row for both.
  const [logMsg, setLogMsg] = useState('');
  const [audit, setAudit] = useState<AiAuditEntry[]>([]);
  // The full token while it is revealed, null while it is hidden. The snippets receive their
  // unmasked text only when this is set.
  const [token, setToken] = useState<string | null>(null);
  // Three states in one value: null hides the PIN row, an empty string shows it with nothing
  // typed, and other text is the PIN being entered.
  const [tokenPin, setTokenPin] = useState<string | null>(null);
  const [tokenMsg, setTokenMsg] = useState('');
  const [browsing, setBrowsing] = useState(false);
  const [pin, setPin] = useAiPin();
  const pinField = useRef<HTMLInputElement>(null);
  // A ref and not state, because promise callbacks created in an earlier render must read the
  // current value.
  const live = useRef(true);
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and then the effect once more
    // in development while keeping the ref, and without this line the flag would stay false and
    // every answer would be ignored.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Every MCP answer passes through here, so it also overwrites port text that has not been
  // committed yet with the port in the status.
  const showStatus = (status: McpStatus) => {
    setMcp(status);
    setPortText(String(status.port));
  };
  useAskOnce(() => api?.ai.mcpStatus() ?? refused(), showStatus);
  useAskOnce(() => api?.ai.panelSettings() ?? refused(), setPanel);
  useAskOnce(() => api?.ai.auditList(AUDIT_ROWS) ?? refused(), setAudit);

  // A locked assistant takes the revealed token off the screen: it would otherwise outlive the lock.
  const locked = pin !== null && !pin.unlocked;
  // Acts on the change to locked, not on each render, so a token revealed with the PIN while the
  // lock state stays the same is not wiped right away. A `pin` of null does not count as locked.
  useEffect(() => {
    if (locked) setToken(null);
  }, [locked]);

  // The field exists only after the render that made `tokenPin` non-null, so focus has to wait for
  // an effect. When a typed PIN is answered with another request for one, the text returns to
  // empty and the field gets the focus again.
  useEffect(() => {
    if (tokenPin === '') pinField.current?.focus();
  }, [tokenPin]);

  /** Sends a request and hands its answer on while the tab is shown; a failure shows in its row. */
  const follow = <T,>(request: Promise<T> | undefined, show: (value: T) => void, fail: (text: string) => void, fallback: string) => {
    // Both handlers go into one `then`, so `fail` hears only of the request itself and not of an
    // error thrown inside `show`.
    (request ?? refused()).then(
      (value) => live.current && show(value),
      (error: unknown) => live.current && fail(failureText(error, fallback)),
    );
  };

  /** Only the changed setting goes: the core keeps the others, so an answer still on its way cannot be undone. */
  const applyMcp = (change: Partial<McpSettings>) => {
    // Without a status there is nothing to change from, so the call is dropped.
    if (!mcp) return;
    setMcpMsg('');
    follow(api?.ai.mcpApply(change), showStatus, setMcpMsg, MCP_FAILED);
  };

  const portBlur = () => {
    // Commits the port when the field loses focus. With 7000 in use, "7001" is sent as a change;
    // "7000", an empty field or a value `mcpPort` turns down puts 7000 back.
    const port = mcpPort(portText.trim());
    // The digit test also turns down forms a number input accepts, such as "1e4" or "-5". The
    // input's `min` and `max` do not stop such text from being typed.
    if (mcp && port !== null && /^\d+$/.test(portText.trim()) && port !== mcp.port) applyMcp({ port });
    else setPortText(mcp ? String(mcp.port) : '');
  };

  // Runs in up to two rounds: the Show button calls it without a PIN, and if the answer asks for
  // one, the PIN row appears and calls it again with the typed text.
  const revealToken = (pinText?: string) => {
    const answered = (answer: McpTokenAnswer) => {
      // An answer marked ok but without a token is not taken as success; it falls through to the
      // branches below.
      if (answer.ok && answer.token) {
        setToken(answer.token);
        setTokenPin(null);
        setTokenMsg('');
      } else if (answer.needPin) {
        // Opens the PIN row on the first round and empties it on later ones.
        setTokenPin('');
        setTokenMsg(answer.error || ENTER_PIN_FOR_TOKEN);
      } else {
        // Leaves `tokenPin` alone, so an open PIN row keeps its text for another try.
        setTokenMsg(answer.error || TOKEN_FAILED);
      }
    };
    // A refusal comes as a resolved answer and is sorted out in `answered`; only a rejected
    // request goes straight to the message.
    follow(pinText === undefined ? api?.ai.mcpRevealToken() : api?.ai.mcpRevealToken(pinText), answered, setTokenMsg, TOKEN_FAILED);
  };

  const rotateToken = () =>
    follow(
      api?.ai.mcpRotateToken(),
      (status) => {
        showStatus(status);
        // A revealed token takes precedence over the hint in the status, so without this the
        // replaced token would stay on screen and in the snippets. After a failure it stays shown,
        // as the old token is still in use.
        setToken(null);
      },
      setTokenMsg,
      ROTATE_FAILED,
    );

  // The request has already started when it is passed in. `fail` chooses the row: it is called
  // with an empty text first to clear the old message, then again if the request fails.
  const changePanel = (request: Promise<PanelSettings> | undefined, fail: (text: string) => void, fallback: string) => {
    fail('');
    follow(request, setPanel, fail, fallback);
  };

  // Handles both outcomes itself instead of using `follow`, because each must also end `browsing`;
  // otherwise the Browse button would stay disabled.
  const browseLogs = () => {
    if (!panel) return;
    setBrowsing(true);
    setLogMsg('');
    // The dialog starts in the chosen folder, or in the default one when `logDir` is empty.
    (api?.dialog.openDirectory(panel.logDir || panel.defaultLogDir) ?? refused()).then(
      (folder) => {
        if (!live.current) return;
        setBrowsing(false);
        // No folder in the answer means nothing was picked, and the setting stays as it is.
        if (folder) changePanel(api?.ai.setPanelLogDefaults({ logDir: folder }), setLogMsg, LOG_FAILED);
      },
      (error: unknown) => {
        if (!live.current) return;
        setBrowsing(false);
        setLogMsg(failureText(error, LOG_FAILED));
      },
    );
  };

  // The revealed token wins over the hint, and before the first status the text is empty. The
  // token row and the masked snippets both use this value.
  const shownToken = token ?? mcp?.tokenHint ?? '';
  const url = mcp?.url ?? '';
  // An error is shown even if the server is also reported as running. "Off" appears before the
  // first status as well.
  const mcpLine = mcp?.error ? visibleText(mcp.error) : mcp?.running ? `Listening on ${url}` : 'Off';

  return (
    <PrefBody title="AI">
      <Section title="AI access" note="AI clients only see terminals you share. Set access per tab from the robot button in the tab header, or per saved session in its Terminal options.">
        <PrefRow
          label={wording.localTabsAccess}
          line="Access for tabs opened with Ctrl+Shift+T"
          control={(id) => (
            <select aria-labelledby={id} value={settings.defaultLocalAiAccess} onChange={(e) => patch({ defaultLocalAiAccess: e.target.value as AiAccess })}>
              {AI_ACCESS_LEVELS.map((level) => (
                <option key={level} value={level}>
                  {ACCESS_LABEL[level]}
                </option>
              ))}
            </select>
          )}
        />
      </Section>

      <Section title="MCP server" note="Lets Claude Code, Cursor, or Claude Desktop use your shared terminals. Listens on this PC only (127.0.0.1) and requires the token below.">
        <PrefRow
          label="Enable MCP server"
          line={mcpLine}
          error={mcpMsg}
          control={(id) => <AiToggle labelledBy={id} on={mcp?.enabled === true} disabled={!mcp} onClick={() => mcp && applyMcp({ enabled: !mcp.enabled })} />}
        />
        <PrefRow
          label="Port"
          control={(id) => (
            <input
              type="number"
              aria-labelledby={id}
              min={1024}
              max={65535}
              disabled={!mcp}
              value={portText}
              onChange={(e) => setPortText(e.target.value)}
              onBlur={portBlur}
            />
          )}
        />
        <PrefRow
          label="Allow opening saved sessions"
          line="Adds an open_session tool. Each open asks you first, and the new tab is never set to Auto-run"
          control={(id) => (
            <AiToggle labelledBy={id} on={mcp?.allowOpenSession === true} disabled={!mcp} onClick={() => mcp && applyMcp({ allowOpenSession: !mcp.allowOpenSession })} />
          )}
        />
        <PrefRow
          label="Access token"
          line={shownToken}
          mono
          control={() => (
            <span className="pref-controls">
              {token === null ? (
                <button type="button" onClick={() => revealToken()}>
                  Show
                </button>
              ) : (
                <button type="button" onClick={() => setToken(null)}>
                  Hide
                </button>
              )}
              <button type="button" title="Issue a new token and disconnect current clients" onClick={rotateToken}>
                New token
              </button>
            </span>
          )}
        />
        {tokenPin !== null && (
          <div className="pref-controls ai-token-pin">
            <input
              ref={pinField}
              type="password"
              placeholder="Assistant PIN"
              aria-label="Assistant PIN"
              autoComplete="off"
              value={tokenPin}
              onChange={(e) => setTokenPin(e.target.value)}
              onKeyDown={(e) => {
                // Enter on an empty field does nothing, in line with the disabled button beside
                // it.
                if (e.key === 'Enter' && tokenPin !== '') revealToken(tokenPin);
              }}
            />
            <button type="button" disabled={tokenPin === ''} onClick={() => revealToken(tokenPin)}>
              Show token
            </button>
          </div>
        )}
        {tokenMsg && (
          <p className="pref-message" role="status">
            {visibleText(tokenMsg)}
          </p>
        )}
        {mcp && (
          <div className="ai-snippets">
            <Snippet label="Claude Code" text={token === null ? null : claudeCodeSnippet(url, token)} masked={claudeCodeSnippet(url, shownToken)} />
            <Snippet label="Cursor (mcp.json)" text={token === null ? null : cursorSnippet(url, token)} masked={cursorSnippet(url, shownToken)} />
          </div>
        )}
      </Section>

      <Section
        title="Built-in assistant"
        note="The assistant panel (Ctrl+Shift+A) uses the same tools and approvals as MCP clients. Output from terminals you share is sent to the provider the conversation uses. Switch provider and model for one conversation from the button in the panel header. The Prompt button there saves standing instructions for every window."
      >
        <DictateHotkeyRow value={settings.dictateHotkey} onChange={(dictateHotkey) => patch({ dictateHotkey })} />
        <AssistantPinSettings pin={pin} onPin={setPin} />
        <PrefRow
          label="Default provider"
          line="New conversations start with this provider and its model"
          error={panelMsg}
          control={(id) => (
            <select
              aria-labelledby={id}
              disabled={!panel}
              value={panel?.defaultProvider ?? 'anthropic'}
              onChange={(e) => changePanel(api?.ai.setDefaultProvider(e.target.value as ProviderId), setPanelMsg, PROVIDER_FAILED)}
            >
              {(panel?.providers ?? []).map((info) => (
                <option key={info.id} value={info.id}>
                  {visibleText(info.label)}
                  {info.configured ? '' : ' (not set up)'}
                </option>
              ))}
            </select>
          )}
        />
        {panel?.providers.map((info) => <ProviderCard key={info.id} info={info} isDefault={info.id === panel.defaultProvider} onChange={setPanel} />)}
        <PrefRow
          label="Log assistant conversations"
          line="Each conversation gets a Markdown file; the Log switch in the panel overrides this per tab"
          control={(id) => (
            <AiToggle
              labelledBy={id}
              on={panel?.logByDefault === true}
              disabled={!panel}
              onClick={() => panel && changePanel(api?.ai.setPanelLogDefaults({ logByDefault: !panel.logByDefault }), setLogMsg, LOG_FAILED)}
            />
          )}
        />
        <PrefRow
          label="Assistant log folder"
          line={visibleText(panel ? panel.logDir || panel.defaultLogDir : '')}
          error={logMsg}
          mono
          control={() => (
            <span className="pref-controls">
              <button type="button" disabled={!panel || browsing} onClick={browseLogs}>
                Browse…
              </button>
              {panel?.logDir && (
                <button type="button" onClick={() => changePanel(api?.ai.setPanelLogDefaults({ logDir: '' }), setLogMsg, LOG_FAILED)}>
                  Default
                </button>
              )}
            </span>
          )}
        />
      </Section>

      <Section title="Recent AI activity">
        <ActivityList audit={audit} />
      </Section>
    </PrefBody>
  );
}
