// The quick-connect dialog: SSH, Telnet or serial, with saving to the tree; in its password-only
// mode it hands over to the password prompt.
import { RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { SerialPortEntry } from '../../shared/connection-records';
import { errorMessage } from '../../shared/error-message';
import type { Folder } from '../../shared/folder';
import { api } from '../api';
import type { ConnectValues } from '../common/workspace-tab';
import { Field, Segmented } from '../common/field';
import { SERIAL_HINT, SerialFields, type SerialValues } from '../common/serial-fields';
import { ROOT_FOLDER_LABEL } from '../../shared/folder-path';
import { CheckBox, ConnectFrame, MESSAGES, type ModeProps } from './connect-fields';
import { connectValues, hostValid, initialState, maySend, portValid, switchProtocol, type ConnectProtocol, type ConnectState } from './connect-rules';
import { PasswordPrompt } from './password-prompt';
import { SshSignIn } from './ssh-sign-in';
import './connect-dialog.css';

/**
 * Re-exported with the messages and the serial hint so that users of the dialog can import them
 * from here.
 */
export type { ConnectValues };
export { SERIAL_HINT, MESSAGES };

export const TELNET_WARNING = 'Telnet is plaintext — prefer SSH when available.';
export interface ConnectDialogProps {
  /**
   * Read once, when the dialog mounts: a later change of this prop alters neither the fields nor
   * the values passed through to the record.
   */
  initial?: Partial<ConnectValues>;
  /**
   * The first folder's id becomes the preselected save folder; with an empty list the preselection
   * is null, which the folder list shows as the root.
   */
  folders?: readonly Folder[];
  passwordOnly?: boolean;
  onCancel: () => void;
  /** The dialog stays open; a rejected promise keeps it open and shows the failure's message. */
  onConnect: (values: ConnectValues) => void | Promise<void>;
}

const PROTOCOLS: readonly { id: ConnectProtocol; label: string }[] = [
  { id: 'ssh', label: 'SSH' },
  { id: 'telnet', label: 'Telnet' },
  { id: 'serial', label: 'Serial' },
];

/** A change of the serial fields in the dialog's own names: the port's path is its host, the baud its port. */
function serialChange({ path, baud, ...line }: Partial<SerialValues>): Partial<ConnectState> {
  // An absent part must stay out of the result, because the caller spreads it over the state: `{
  // baud: '19200' }` gives `{ port: '19200' }`, whereas a `host: undefined` beside it would wipe
  // the chosen port path. Spreading `false` adds nothing.
  return { ...line, ...(path !== undefined && { host: path }), ...(baud !== undefined && { port: baud }) };
}

/** The quick-connect dialog, or with `passwordOnly` the prompt for a saved session's password. */
export function ConnectDialog({ initial = {}, folders = [], passwordOnly = false, onCancel, onConnect }: ConnectDialogProps) {
  // Taken once: each opening starts from its initial values and nothing is kept afterwards.
  const [start] = useState(() => initial);
  const [state, setState] = useState<ConnectState>(() => initialState(start, folders[0]?.id ?? null));
  // Set by the first press of Connect; until then empty required fields show no error.
  const [attempted, setAttempted] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // True only while a promise from `onConnect` is pending; `submit` refuses to hand over again
  // during that time.
  const [busy, setBusy] = useState(false);

  // Gives finished values to the host and turns its three possible outcomes into state: a
  // synchronous throw, a plain return, or a promise. It checks nothing itself, so callers validate
  // first.
  const hand = (values: ConnectValues) => {
    // Cleared before the new attempt, so an earlier failure does not stand beside a connect that
    // is still running.
    setFailure(null);
    let pending: void | Promise<void>;
    // Catches only what `onConnect` throws directly; a rejected promise arrives in the second
    // callback of `then` below.
    try {
      pending = onConnect(values);
    } catch (error) {
      setFailure(errorMessage(error));
      return;
    }
    // Without a promise there is nothing to wait for, and `busy` stays false.
    if (!pending) return;
    setBusy(true);
    pending.then(
      () => setBusy(false),
      (error: unknown) => {
        // Both outcomes must clear `busy`, or Connect would stay without effect. The typed fields
        // are untouched, so the user can correct them and try again.
        setBusy(false);
        setFailure(errorMessage(error));
      },
    );
  };

  // State lives here rather than in the two modes, so both report failures and pending connects
  // through the same `hand`.
  const common = { state, setState, attempted, setAttempted, failure, busy, start, onCancel, hand };
  return passwordOnly ? <PasswordPrompt {...common} /> : <FullDialog {...common} folders={folders} />;
}

/**
 * The full form over the state owned by `ConnectDialog`. Edits go through `setState`; Connect runs
 * `submit`, which checks with `maySend`, builds the record with `connectValues` and passes it to
 * `hand`.
 */
function FullDialog({ state, setState, attempted, setAttempted, failure, busy, start, onCancel, hand, folders }: ModeProps & { folders: readonly Folder[] }) {
  const [ports, setPorts] = useState<SerialPortEntry[]>([]);
  const hostRef = useRef<HTMLInputElement>(null);
  const portRef = useRef<HTMLSelectElement>(null);
  // Updates from the latest state rather than the rendered one, since `pickKey` calls it after a
  // wait during which other fields may have changed.
  const set = <K extends keyof ConnectState>(key: K, value: ConnectState[K]) => setState((s) => ({ ...s, [key]: value }));

  // Lists the serial ports anew; without `api` it does nothing.
  const refreshPorts = () => {
    api?.serial.listPorts().then(
      (listed) => {
        setPorts(listed);
        // Preselects the first port only while none is chosen, so a refresh keeps the user's
        // choice: a blank host with COM3 and COM4 listed becomes COM3, while a host of COM4 stays.
        setState((s) => (s.host.trim() === '' && listed.length > 0 ? { ...s, host: listed[0].path } : s));
      },
      // A failed listing leaves the list as it was.
      () => undefined,
    );
  };

  // Opening on serial lists once, also when the effect runs twice; later listings follow the user's actions.
  const listOnOpen = useRef(state.protocol === 'serial');
  useEffect(() => {
    if (!listOnOpen.current) return;
    listOnOpen.current = false;
    refreshPorts();
  }, []);

  const setProto = (next: ConnectProtocol) => {
    // Choosing the current protocol again must not trigger another port listing.
    if (next === state.protocol) return;
    // The initial port decides whether the port text survives: opened with 2222 and still showing
    // it, SSH to Telnet keeps 2222, but a shown 22 becomes 23. A change to or from serial resets
    // the port and blanks the host.
    setState((s) => switchProtocol(s, next, start.port));
    // The switch has just blanked the host, so this listing can fill in the first port found.
    if (next === 'serial') refreshPorts();
  };

  const pickKey = () => {
    api?.dialog.openKeyFile().then(
      (path) => {
        // An empty result leaves the earlier key path in place.
        if (path) set('keyPath', path);
      },
      // A file dialog that could not open leaves the key path to be typed.
      () => undefined,
    );
  };

  const submit = () => {
    // Set before the check, so that a refused press makes the missing fields show their errors.
    setAttempted(true);
    // `connectValues` relies on `maySend`: an unreadable port would otherwise go out as 0.
    if (busy || !maySend(state)) return;
    // `start` supplies the algorithm lists, which have no field in the dialog state.
    hand(connectValues(state, start));
  };

  const { protocol } = state;
  const hostOk = hostValid(state);
  const portOk = portValid(protocol, state.port);
  // A malformed host such as `a..b` is marked while typing, but an empty one only after Connect
  // was pressed.
  const hostError = !hostOk && (protocol === 'serial' ? attempted : attempted || state.host !== '');
  const ssh = protocol === 'ssh';

  // Serial reuses `host` for the port path and `port` for the baud rate; `serialChange` maps edits
  // back to those names. In the folder list the empty option value stands for null, the root, and
  // other values are turned back into numeric ids.
  const body = (
    <>
      <Field label="Protocol">
        <Segmented value={protocol} options={PROTOCOLS} onChange={setProto} />
      </Field>
      {protocol === 'telnet' && <p className="connect-warning">{TELNET_WARNING}</p>}
      <Field label="Name">
        {(control) => (
          <input
            {...control}
            type="text"
            spellCheck={false}
            autoComplete="off"
            placeholder={protocol === 'serial' ? 'switch-console' : 'fw-edge'}
            value={state.name}
            onChange={(e) => set('name', e.target.value)}
          />
        )}
      </Field>
      {protocol === 'serial' ? (
        <>
          <SerialFields
            layout="dialog"
            values={{ path: state.host, baud: state.port, dataBits: state.dataBits, parity: state.parity, stopBits: state.stopBits, flow: state.flow }}
            onChange={(change) => setState((s) => ({ ...s, ...serialChange(change) }))}
            ports={ports}
            portError={attempted && !hostOk ? MESSAGES.port : undefined}
            noPortsText="No COM ports found"
            baudInvalid={!portOk}
            portRef={portRef}
            autoFocusPort
            portAside={
              <button type="button" className="icon-button connect-side-button" title="Refresh ports" aria-label="Refresh ports" onClick={refreshPorts}>
                <RefreshCw aria-hidden="true" />
              </button>
            }
          />
          <p className="field-hint">{SERIAL_HINT}</p>
        </>
      ) : (
        <div className="connect-row">
          <Field label="Host" error={hostError ? MESSAGES.host : undefined}>
            {(control) => (
              <input
                {...control}
                ref={hostRef}
                autoFocus
                type="text"
                spellCheck={false}
                autoComplete="off"
                placeholder="10.0.10.1"
                value={state.host}
                onChange={(e) => set('host', e.target.value)}
              />
            )}
          </Field>
          <div className="connect-port">
            <Field label="Port">
              {(control) => (
                <input
                  {...control}
                  aria-invalid={portOk ? undefined : true}
                  type="text"
                  spellCheck={false}
                  autoComplete="off"
                  value={state.port}
                  onChange={(e) => set('port', e.target.value)}
                />
              )}
            </Field>
          </div>
        </div>
      )}
      {protocol !== 'serial' && (
        <Field label={ssh ? 'Username' : 'Username (optional)'} error={ssh && attempted && state.username.trim() === '' ? MESSAGES.username : undefined}>
          {(control) => (
            <input {...control} type="text" spellCheck={false} autoComplete="off" value={state.username} onChange={(e) => set('username', e.target.value)} />
          )}
        </Field>
      )}
      {ssh && (
        <SshSignIn state={state} set={set} setState={setState} attempted={attempted} pickKey={pickKey} submit={submit} />
      )}
      <CheckBox checked={state.saveToTree} onChange={(v) => set('saveToTree', v)}>
        Save to tree
      </CheckBox>
      {state.saveToTree && (
        <Field label="Folder">
          {(control) => (
            <select
              {...control}
              value={state.saveFolderId === null ? '' : String(state.saveFolderId)}
              onChange={(e) => set('saveFolderId', e.target.value === '' ? null : Number(e.target.value))}
            >
              <option value="">{ROOT_FOLDER_LABEL}</option>
              {folders.map((f) => (
                <option key={f.id} value={String(f.id)}>
                  {f.name}
                </option>
              ))}
            </select>
          )}
        </Field>
      )}
    </>
  );

  // `connectDisabled` is left out on purpose of the error display: the button stays pressable, and
  // pressing it on an incomplete form reveals what is missing. Focus follows the protocol because
  // serial renders a select where the others render the host input.
  return (
    <ConnectFrame
      width={460}
      eyebrow="Session"
      title="Quick connect"
      initialFocus={protocol === 'serial' ? portRef : hostRef}
      body={body}
      failure={failure}
      onCancel={onCancel}
      onConnect={submit}
    />
  );
}
