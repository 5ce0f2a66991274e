/*
 * Renders how a session signs in: an optional login and password for Telnet, otherwise a username,
 * the authentication methods, and a password row or key block when the chosen methods call for
 * one. Edits leave as a `patch` of the draft, so no typed value is kept here. The key list, the
 * details of the chosen key and the unmasking of the password come from `view`; the one request
 * made here asks for the disk path of a dropped file. The single `issue` is compared with known
 * messages to place it beside the part it concerns.
 */
import { Eye, EyeOff, FolderOpen, X } from 'lucide-react';
import { useId, type DragEvent } from 'react';
import { platformWording } from '../../shared/platform-wording';
import type { SshKeyInfo } from '../../shared/ssh-key-info';
import { normalizeSshAuthMethods, SSH_AUTH_METHOD_LABELS, SSH_AUTH_METHOD_ORDER, usesPasswordAuth, type SshAuthMethod } from '../../shared/session-vocabulary';
import { api } from '../api';
import { onWindows } from '../common/platform';
import { KEY_FILE_REQUIRED, METHOD_REQUIRED, USERNAME_REQUIRED } from './draft-sections';
import { Field, Segmented } from '../common/field';
import { fileName } from '../../shared/field-checks';
import type { SecretMode } from './session-draft';
import type { PaneProps } from './use-editor-view';
import './editor-panes.css';

/**
 * Used as a placeholder only, so the dots never enter the draft and give way to the first typed
 * character. Their number is fixed and says nothing about the length of the saved secret.
 */
const SAVED_SECRET = '••••••••';
/**
 * Shared by password and passphrase, which each keep a mode of their own in the draft.
 */
const MODES: readonly { id: SecretMode; label: string }[] = [
  { id: 'save', label: 'Save' },
  { id: 'ask', label: 'Ask' },
];

/**
 * The two flags only decide whether a box shows the saved-secret dots; the secrets themselves are
 * not passed in.
 */
export interface AuthPaneProps extends PaneProps {
  /** The session being edited has a password in the vault. */
  savedPassword: boolean;
  /** The session being edited has a key passphrase in the vault. */
  savedPassphrase: boolean;
}

// Secret boxes stay out of the browser's password manager and of any form submission.
const SECRET_BOX = { autoComplete: 'off', spellCheck: false } as const;

export function AuthPane(props: AuthPaneProps) {
  const { draft, patch, view, issue } = props;
  // Called before the Telnet return, since React needs the same hooks in the same order at each
  // render, even when the protocol changes between two of them.
  const methodsErrorId = useId();
  // Telnet offers neither methods nor a Save/Ask choice, and `issue` is not read in this branch
  // because both fields are optional.
  if (draft.protocol === 'telnet') {
    return (
      <div className="editor-pane">
        <p className="pane-help">Telnet has no protocol-level auth. Optionally auto-answer the login prompt.</p>
        <div className="pane-row">
          <Field label="Login" hint="optional">
            {(control) => <input {...control} type="text" spellCheck={false} value={draft.username} onChange={(event) => patch({ username: event.target.value })} />}
          </Field>
          <Field label="Password" hint="optional">
            {(control) => (
              <input
                {...control}
                {...SECRET_BOX}
                type="password"
                placeholder={props.savedPassword ? SAVED_SECRET : ''}
                value={draft.password}
                onChange={(event) => patch({ password: event.target.value })}
              />
            )}
          </Field>
        </div>
        <p className="pane-warning">Telnet sends credentials in clear text.</p>
      </div>
    );
  }
  // The method is taken out before it is added, so checking it cannot create a duplicate.
  // Appending is fine because the normalizing call restores the fixed order: Password checked
  // first and Agent second still gives agent, password.
  const toggle = (method: SshAuthMethod, on: boolean) => {
    const others = draft.sshAuthMethods.filter((entry) => entry !== method);
    patch({ sshAuthMethods: normalizeSshAuthMethods(on ? [...others, method] : others) });
  };
  // Under Ask the box is locked and loses the saved-secret dots, which would otherwise suggest
  // that the stored password is going to be used.
  const asking = draft.passwordMode === 'ask';
  // Issues are matched by their text, so they must be the very constants of `draft-sections`; a
  // reworded copy would show nowhere. The username message also needs a blank username, and the
  // fieldset refers to the method message only while that is rendered.
  return (
    <div className="editor-pane">
      <Field label="Username" error={issue === USERNAME_REQUIRED && draft.username.trim() === '' ? issue : undefined}>
        {(control) => <input {...control} type="text" spellCheck={false} value={draft.username} onChange={(event) => patch({ username: event.target.value })} />}
      </Field>
      <fieldset className="pane-methods" aria-describedby={issue === METHOD_REQUIRED ? methodsErrorId : undefined}>
        <legend className="field-label">Methods</legend>
        {SSH_AUTH_METHOD_ORDER.map((method) => (
          <label key={method} className="pane-check">
            <input type="checkbox" checked={draft.sshAuthMethods.includes(method)} onChange={(event) => toggle(method, event.target.checked)} />
            {SSH_AUTH_METHOD_LABELS[method]}
          </label>
        ))}
        <p className="pane-help">Methods are tried from top to bottom.</p>
        {issue === METHOD_REQUIRED && (
          <div id={methodsErrorId} className="field-error error-text">
            {issue}
          </div>
        )}
      </fieldset>
      {usesPasswordAuth(draft.sshAuthMethods) && (
        <>
          <div className="pane-row">
            <Field label="Password" hint={platformWording(onWindows()).passwordStorage}>
              {(control) => (
                <div className="pane-inline">
                  <input
                    {...control}
                    {...SECRET_BOX}
                    type={view.showPassword ? 'text' : 'password'}
                    disabled={asking}
                    placeholder={props.savedPassword && !asking ? SAVED_SECRET : ''}
                    value={draft.password}
                    onChange={(event) => patch({ password: event.target.value })}
                  />
                  <button type="button" className="icon-button" aria-label={view.showPassword ? 'Hide password' : 'Show password'} onClick={view.toggleShowPassword}>
                    {view.showPassword ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
                  </button>
                </div>
              )}
            </Field>
            <Field label="Password">
              <Segmented value={draft.passwordMode} options={MODES} onChange={(passwordMode) => patch({ passwordMode })} />
            </Field>
          </div>
          {asking && <p className="pane-help">You will be prompted for the password each time you connect.</p>}
        </>
      )}
      {draft.sshAuthMethods.includes('publickey') && (
        <>
          <KeyBlock {...props} />
          {issue === KEY_FILE_REQUIRED && <div className="field-error error-text">{issue}</div>}
        </>
      )}
    </div>
  );
}

/**
 * A weak ssh-rsa key of 2048 bits gives "ssh-rsa · 2048 · weak"; a key whose bits are undefined,
 * such as an encrypted PEM one, gives its type without a number.
 */
function keyLine(key: SshKeyInfo): string {
  return key.type + (key.bits !== undefined ? ` · ${key.bits}` : '') + (key.weak ? ' · weak' : '');
}

/**
 * Every format other than ppk reads as KEY.
 */
const formatChip = (key: Pick<SshKeyInfo, 'format'>) => (key.format === 'ppk' ? 'PPK' : 'KEY');

/**
 * The draft's path alone decides between the chooser and the card; `view.keyInfo` only adds
 * details. Without info the card falls back to the file name in the path and shows neither the
 * passphrase row nor the unprotected note, because it cannot tell whether the key is encrypted.
 */
export function KeyBlock({ draft, patch, view, savedPassphrase }: AuthPaneProps) {
  // A path of blanks counts as none. Trimming affects this view only; the draft keeps its text.
  const path = draft.keyPath.trim();
  const info = view.keyInfo;
  const drop = (event: DragEvent) => {
    // Keeps the browser from handling the drop itself, for instance by opening the file. The zone
    // cancels dragover for a related reason: without that, no drop event would reach it.
    event.preventDefault();
    // Only the first file counts. Dragged text brings no file, and without `api` there is nobody
    // to ask for a path; both end here with the draft unchanged.
    const file = event.dataTransfer.files[0];
    if (!file || !api) return;
    // A failed look-up counts as a file without a disk path.
    api.sftp.pathForFile(file).then(
      (dropped) => {
        // An empty answer means the file has no disk path. Writing it could wipe a path that was
        // chosen while the look-up was running.
        if (dropped) patch({ keyPath: dropped });
      },
      () => undefined,
    );
  };
  // Separate from the password's mode. Clearing the key empties the path alone, so a typed
  // passphrase stays in the draft and is there again when the next encrypted key is chosen.
  const asking = draft.passphraseMode === 'ask';
  return (
    <section className="key-block" aria-label="Key file">
      <div className="field-label">Key file</div>
      {path === '' ? (
        <>
          <div className="key-drop" onDragOver={(event) => event.preventDefault()} onDrop={drop}>
            <span>Drop a key file here</span>
            <button type="button" className="link-button" onClick={view.pickKey}>
              <FolderOpen aria-hidden="true" /> or browse…
            </button>
            <span className="pane-help">OpenSSH (id_*) or PuTTY .ppk</span>
          </div>
          {view.keys.length > 0 && (
            <ul className="key-list">
              {view.keys.map((key) => (
                <li key={key.path}>
                  <button type="button" className="key-choice" onClick={() => patch({ keyPath: key.path })}>
                    <span className="key-chip">{formatChip(key)}</span>
                    <span className="key-name">{key.name}</span>
                    <span className="key-line">{keyLine(key)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      ) : (
        <>
          <div className="key-card">
            <div className="key-card-head">
              <div>
                <strong>{info ? info.name : fileName(path)}</strong>
                <div className="mono key-path">{path}</div>
              </div>
              <button type="button" onClick={view.pickKey}>
                Change
              </button>
              <button type="button" className="icon-button" aria-label="Clear key" onClick={() => patch({ keyPath: '' })}>
                <X aria-hidden="true" />
              </button>
            </div>
            {info && (
              <dl className="key-facts">
                <dt>Type</dt>
                <dd>{info.type + (info.bits !== undefined ? ` · ${info.bits} bit` : '') + (info.weak ? ' · weak, consider ED25519' : '')}</dd>
                <dt>Format</dt>
                <dd>{formatChip(info)}</dd>
                <dt>Fingerprint</dt>
                <dd className="mono">{info.fingerprint ?? '—'}</dd>
              </dl>
            )}
          </div>
          {info?.encrypted && (
            <div className="pane-row">
              <Field label="Passphrase">
                {(control) => (
                  <input
                    {...control}
                    {...SECRET_BOX}
                    type="password"
                    disabled={asking}
                    placeholder={savedPassphrase && !asking ? SAVED_SECRET : ''}
                    value={draft.passphrase}
                    onChange={(event) => patch({ passphrase: event.target.value })}
                  />
                )}
              </Field>
              <Field label="Passphrase">
                <Segmented value={draft.passphraseMode} options={MODES} onChange={(passphraseMode) => patch({ passphraseMode })} />
              </Field>
            </div>
          )}
          {info && !info.encrypted && <p className="pane-success">Key is not passphrase-protected.</p>}
        </>
      )}
    </section>
  );
}
