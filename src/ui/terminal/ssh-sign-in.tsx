// The SSH part of the quick-connect dialog: the sign-in methods, password or key file, and the
// legacy algorithms switch.
import { FolderOpen } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { SSH_AUTH_METHOD_LABELS, SSH_AUTH_METHOD_ORDER } from '../../shared/session-vocabulary';
import { Field } from '../common/field';
import { CheckBox, MESSAGES, type ModeProps } from './connect-fields';
import { toggleMethod, wantsKey, wantsPassword, type ConnectState } from './connect-rules';

/**
 * The component keeps no state of its own: each value shown comes from `state`, and each edit
 * leaves through `set` or `setState`, so a field shows a change once the owner passes the new
 * state back.
 */
export interface SshSignInProps {
  state: ConnectState;
  /**
   * `K` ties the value to its key, so `set('legacy', 'yes')` fails to compile if that field is a
   * boolean.
   */
  set: <K extends keyof ConnectState>(key: K, value: ConnectState[K]) => void;
  /**
   * The method boxes use the updater form because the new list is built from the old one: two
   * toggles before a render then both count, where a list taken from `state` would lose the first.
   */
  setState: ModeProps['setState'];
  /**
   * Holds back the error texts: an empty password shows no message while this is false.
   */
  attempted: boolean;
  /**
   * Returns nothing to this component, so a chosen path appears in the field through
   * `state.keyPath`.
   */
  pickKey: () => void;
  submit: () => void;
}

/**
 * Emptiness is judged differently by field: a password of two spaces passes, since it is compared
 * with '' as typed, while a key path of two spaces is trimmed and counts as missing. The
 * passphrase never gets an error.
 */
export function SshSignIn({ state, set, setState, attempted, pickKey, submit }: SshSignInProps) {
  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Keeps Enter from also triggering the browser's own form submission, which would come on top
    // of `submit` if the input sits in a form.
    e.preventDefault();
    submit();
  };
  return (
    <>
      <Field label="Authentication" hint="Methods are tried from top to bottom." error={attempted && state.methods.length === 0 ? MESSAGES.methods : undefined}>
        <div className="connect-methods">
          {SSH_AUTH_METHOD_ORDER.map((m) => (
            <CheckBox key={m} checked={state.methods.includes(m)} onChange={() => setState((s) => ({ ...s, methods: toggleMethod(s.methods, m) }))}>
              {SSH_AUTH_METHOD_LABELS[m]}
            </CheckBox>
          ))}
        </div>
      </Field>
      {wantsPassword(state) && (
        <Field label="Password" error={attempted && state.password === '' ? MESSAGES.password : undefined}>
          {(control) => (
            <input {...control} type="password" autoComplete="off" value={state.password} onChange={(e) => set('password', e.target.value)} onKeyDown={onPasswordKey} />
          )}
        </Field>
      )}
      {wantsKey(state) && (
        <>
          <div className="connect-row">
            <Field label="Key file" error={attempted && state.keyPath.trim() === '' ? MESSAGES.keyFile : undefined}>
              {(control) => (
                <input
                  {...control}
                  type="text"
                  spellCheck={false}
                  autoComplete="off"
                  placeholder={'C:\\Users\\…\\id_ed25519'}
                  value={state.keyPath}
                  onChange={(e) => set('keyPath', e.target.value)}
                />
              )}
            </Field>
            <button type="button" className="icon-button connect-side-button" title="Browse" aria-label="Browse" onClick={pickKey}>
              <FolderOpen aria-hidden="true" />
            </button>
          </div>
          <Field label="Passphrase (optional)">
            {(control) => <input {...control} type="password" autoComplete="off" value={state.passphrase} onChange={(e) => set('passphrase', e.target.value)} />}
          </Field>
        </>
      )}
      <Field label="Legacy SSH compatibility">
        <CheckBox checked={state.legacy} onChange={(v) => set('legacy', v)}>
          Allow obsolete algorithms (3DES, SHA-1 key exchange, DSA host keys)
        </CheckBox>
      </Field>
      <p className="error-text connect-note">
        Adds those families to this connection. SHA-1 MACs and ssh-rsa host keys are already in the modern defaults.
      </p>
    </>
  );
}
