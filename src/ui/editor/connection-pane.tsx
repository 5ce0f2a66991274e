/*
 * Renders a draft's connection settings: an address form for web, or a protocol picker followed by
 * the block for that protocol. The components keep no state of their own. Values come from the
 * draft, and edits go back through patch with only the changed fields, or through update when the
 * result depends on the draft at that moment. The test result, the serial ports and the setup flag
 * live in the view, so they outlast a block that is swapped out. Host and port are shared slots:
 * they hold a URL, a COM path or a baud rate, depending on the form.
 */
import { Loader2 } from 'lucide-react';
import { platformWording } from '../../shared/platform-wording';
import type { SessionProtocol } from '../../shared/session';
import type { KeepaliveSec, WebOpenIn } from '../../shared/session-vocabulary';
import { api } from '../api';
import { onWindows } from '../common/platform';
import { withPowerShellSsh } from './command-preview';
import { sectionIssue } from './draft-sections';
import { Field, Segmented } from '../common/field';
import { SERIAL_HINT, SerialFields, type SerialValues } from '../common/serial-fields';
import { PowerShellSshHelp } from './editor-controls';
import { withProtocol, type SessionDraft } from './session-draft';
import { shellChoiceOf, shellChoices } from './session-choices';
import { chooseInto, type PaneProps } from './use-editor-view';
import './editor-panes.css';

const PROTOCOLS: readonly { id: SessionProtocol; label: string }[] = [
  { id: 'ssh', label: 'SSH' },
  { id: 'telnet', label: 'Telnet' },
  { id: 'serial', label: 'Serial' },
  { id: 'local', label: 'Local shell' },
];
const OPEN_IN: readonly { id: WebOpenIn; label: string }[] = [
  { id: 'console', label: 'Vavozev tab' },
  { id: 'browser', label: 'Default browser' },
];
/**
 * The segmented control works with ids, so a boolean setting is turned into "yes" or "no" for
 * display and back again with id === 'yes'.
 */
const YES_NO = [
  { id: 'no', label: 'No' },
  { id: 'yes', label: 'Yes' },
] as const;
/**
 * The ids are the stored seconds, so "2 min" saves 120, and 0 stands for off.
 */
const KEEPALIVES: readonly { id: KeepaliveSec; label: string }[] = [
  { id: 0, label: 'Off' },
  { id: 30, label: '30s' },
  { id: 60, label: '60s' },
  { id: 120, label: '2 min' },
];
/**
 * Picks the form by surface first and by protocol second. A web draft returns early, so its
 * protocol has no effect here.
 */
export function ConnectionPane(props: PaneProps) {
  const { draft, patch } = props;
  if (draft.surface === 'web') {
    return (
      <div className="editor-pane">
        <Field label="URL" error={props.issue ?? undefined}>
          {(control) => (
            <input {...control} type="text" className="mono" spellCheck={false} placeholder="https://" value={draft.host} onChange={(event) => patch({ host: event.target.value })} />
          )}
        </Field>
        <Field label="Open in">
          <Segmented value={draft.webOpenIn} options={OPEN_IN} onChange={(webOpenIn) => patch({ webOpenIn })} />
        </Field>
        <p className="pane-help">Vavozev tabs open in the system browser for now.</p>
        <Field label="Ignore TLS errors" hint="internal hosts only">
          <Segmented value={draft.webIgnoreTls ? 'yes' : 'no'} options={YES_NO} onChange={(id) => patch({ webIgnoreTls: id === 'yes' })} />
        </Field>
        <p className="pane-help">Saved for a future console tab. The system browser handles certificates.</p>
      </div>
    );
  }
  // Changing protocol goes through update because withProtocol derives a whole draft from the
  // current one. Local and serial have their own blocks; SSH and Telnet share HostBlock, which
  // adds the keepalive for SSH only. The setup help needs both the SSH protocol and the view's
  // flag, so the flag can stay set while another protocol hides the help.
  return (
    <div className="editor-pane">
      <Field label="Protocol">
        <Segmented value={draft.protocol} options={PROTOCOLS} onChange={(protocol) => props.update((current) => withProtocol(current, protocol))} />
      </Field>
      {draft.protocol === 'telnet' && <p className="pane-warning">Telnet is plaintext — prefer SSH when available.</p>}
      {draft.protocol === 'ssh' && (
        <>
          <p className="pane-help">
            Windows server?{' '}
            <button type="button" className="link-button" onClick={() => props.update(withPowerShellSsh)}>
              Use the PowerShell over SSH preset
            </button>
            {' · '}
            <button type="button" className="link-button" aria-expanded={props.view.serverSetup} onClick={props.view.toggleServerSetup}>
              {props.view.serverSetup ? 'Hide server setup' : 'Server setup'}
            </button>
          </p>
          {props.view.serverSetup && <PowerShellSshHelp />}
        </>
      )}
      {draft.protocol === 'local' ? <LocalShellPane {...props} /> : draft.protocol === 'serial' ? <SerialBlock {...props} /> : <HostBlock {...props} />}
    </div>
  );
}

/**
 * Serial settings reuse the draft's host for the port path and its port for the baud rate, so the
 * section's issue is passed on as the error of the port field.
 */
function SerialBlock({ draft, patch, view, issue }: PaneProps) {
  return (
    <>
      <SerialFields
        layout="editor"
        values={{ path: draft.host, baud: draft.port, dataBits: draft.serialDataBits, parity: draft.serialParity, stopBits: draft.serialStopBits, flow: draft.serialFlow }}
        onChange={(change) => patch(serialPatch(change))}
        ports={view.ports}
        portError={issue ?? undefined}
      />
      <p className="pane-help">{SERIAL_HINT}</p>
    </>
  );
}

/** A change of the serial fields in the draft's names. */
function serialPatch({ path, baud, dataBits, parity, stopBits, flow }: Partial<SerialValues>): Partial<SessionDraft> {
  // Only fields present in the change are written: { baud: '19200' } becomes { port: '19200' } and
  // nothing else. Without the guards, the absent fields would overwrite the draft with undefined.
  // The test is against undefined and not for truthiness, so an empty path still gets through and
  // can clear the host. Spreading false adds no keys.
  return {
    ...(path !== undefined && { host: path }),
    ...(baud !== undefined && { port: baud }),
    ...(dataBits !== undefined && { serialDataBits: dataBits }),
    ...(parity !== undefined && { serialParity: parity }),
    ...(stopBits !== undefined && { serialStopBits: stopBits }),
    ...(flow !== undefined && { serialFlow: flow }),
  };
}

/**
 * The form for SSH and Telnet with its reachability test. The test runs in the view: this block
 * starts it and shows whichever state the view reports, with nothing displayed while idle.
 */
function HostBlock({ draft, patch, view, issue }: PaneProps) {
  const running = view.test.state === 'running';
  // The issue is worked out again here instead of read from the prop, because the prop may be null
  // while the dialog hides issues. An empty host or port 70000 therefore disables the button even
  // with no error on screen, and a running test blocks a second start.
  const testable = sectionIssue('connection', draft) === null && !running;
  return (
    <>
      <div className="pane-row">
        <Field label="Host" error={issue ?? undefined}>
          {(control) => (
            <input {...control} type="text" className="mono" spellCheck={false} value={draft.host} onChange={(event) => patch({ host: event.target.value })} />
          )}
        </Field>
        <Field label="Port">
          {(control) => <input {...control} type="text" className="mono port-box" value={draft.port} onChange={(event) => patch({ port: event.target.value })} />}
        </Field>
      </div>
      {draft.protocol === 'ssh' && (
        <Field label="Keepalive">
          <Segmented value={draft.keepaliveSec} options={KEEPALIVES} onChange={(keepaliveSec) => patch({ keepaliveSec })} />
        </Field>
      )}
      <div className="pane-test">
        <button type="button" className="small" disabled={!testable} onClick={view.startTest}>
          Test connection
        </button>
        {running && <Loader2 className="spin" role="img" aria-label="Testing" />}
        {view.test.state === 'reachable' && <span className="pane-success">Reachable · {view.test.ms} ms</span>}
        {view.test.state === 'unreachable' && <span className="error-text">Couldn't reach host</span>}
      </div>
    </>
  );
}

/**
 * Marks the menu entry that opens a file dialog. The leading NUL character can't occur in a file
 * path, so the marker can't collide with a real shell value in the same list.
 */
const OTHER_PROGRAM = '\u0000other';
/**
 * Stands for a saved program that matches none of the choices; its option shows the draft's own
 * path as the label.
 */
const CUSTOM_PROGRAM = '\u0000custom';

/**
 * The form for a local shell. The platform decides both the list of shells and the wording of the
 * two help texts.
 */
export function LocalShellPane({ draft, patch, update }: PaneProps) {
  const windows = onWindows();
  const words = platformWording(windows);
  const choices = shellChoices(windows);
  // Matching only affects what is shown: "PWSH" selects the PowerShell 7 entry, but the draft
  // keeps its spelling until the user picks something. With no match, the extra custom option
  // appears so that the select has an entry for the saved program.
  const chosen = shellChoiceOf(draft.shellPath, choices);
  // May be absent, in which case the two dialog actions do nothing while the typed fields keep
  // working. Being a local constant, its check also holds inside the callbacks below.
  const bridge = api;
  return (
    <>
      <div className="pane-row">
        <Field label="Shell">
          {(control) => (
            <select
              {...control}
              value={chosen ? chosen.id : CUSTOM_PROGRAM}
              onChange={(event) => {
                const value = event.target.value;
                // The marker is never stored as a shell. The select follows the draft, so until a
                // program is chosen, or if the dialog is cancelled, it goes on showing the
                // previous shell.
                if (value === OTHER_PROGRAM) {
                  // The dialog may stay open for a while, so the path is applied through update to
                  // the draft as it is when the answer comes; edits made meanwhile, such as a new
                  // name, are kept.
                  if (bridge) chooseInto(() => bridge.dialog.openExecutable(), update, (shellPath) => ({ shellPath }));
                } else if (value !== CUSTOM_PROGRAM) patch({ shellPath: value });
              }}
            >
              {choices.map((entry) => (
                <option key={entry.id} value={entry.id}>
                  {entry.label}
                </option>
              ))}
              {!chosen && <option value={CUSTOM_PROGRAM}>{draft.shellPath}</option>}
              <option value={OTHER_PROGRAM}>Other program…</option>
            </select>
          )}
        </Field>
        <Field label="Arguments" hint="optional">
          {(control) => (
            <input {...control} type="text" className="mono" spellCheck={false} placeholder="-NoProfile" value={draft.shellArgs} onChange={(event) => patch({ shellArgs: event.target.value })} />
          )}
        </Field>
      </div>
      <Field label="Start in" hint="optional">
        {(control) => (
          <div className="pane-inline">
            <input
              {...control}
              type="text"
              className="mono"
              spellCheck={false}
              placeholder="Your user folder"
              value={draft.shellCwd}
              onChange={(event) => patch({ shellCwd: event.target.value })}
            />
            <button
              type="button"
              onClick={() => {
                // The folder typed so far becomes the dialog's starting point: "/srv" is passed as
                // it stands, while an empty box passes undefined so that no folder is requested.
                const start = draft.shellCwd;
                if (bridge) chooseInto(() => bridge.dialog.openDirectory(start === '' ? undefined : start), update, (shellCwd) => ({ shellCwd }));
              }}
            >
              Browse
            </button>
          </div>
        )}
      </Field>
      <label className="pane-check">
        <input type="checkbox" checked={draft.runAsAdmin} onChange={(event) => patch({ runAsAdmin: event.target.checked })} />
        Run as administrator
      </label>
      <p className="pane-help">{words.runAsAdmin}</p>
      <label className="pane-check">
        <input type="checkbox" checked={draft.shellIntegration} onChange={(event) => patch({ shellIntegration: event.target.checked })} />
        Shell integration
      </label>
      <p className="pane-help">{words.shellIntegration}</p>
    </>
  );
}
