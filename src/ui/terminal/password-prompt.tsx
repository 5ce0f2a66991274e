// The connect dialog's password-only mode: a saved session's password (and user name when it
// has none), with the choice to save the password.
import { useRef, useState } from 'react';
import { platformWording } from '../../shared/platform-wording';
import { Field } from '../common/field';
import { onWindows } from '../common/platform';
import { CheckBox, ConnectFrame, MESSAGES, type ModeProps } from './connect-fields';
import { passwordValues, targetLine, type ConnectState } from './connect-rules';

/**
 * The typed values live in the caller's state, so this component holds only the asksUser choice
 * and the two focus refs. The Connect button and Enter in either input all end in submitPassword,
 * which checks the values again and passes them on through hand.
 */
export function PasswordPrompt({ state, setState, attempted, setAttempted, failure, busy, start, onCancel, hand }: ModeProps) {
  // Decided once: typing a name does not take the user-name input away.
  const [asksUser] = useState(() => (start.username ?? '').trim() === '');
  const userRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  // The updater form builds on the newest state, so two changes made before a render do not
  // overwrite each other.
  const set = <K extends keyof ConnectState>(key: K, value: ConnectState[K]) => setState((s) => ({ ...s, [key]: value }));
  // The user name is trimmed but the password is not: a password of one space counts as filled in,
  // a user name of one space does not.
  const ready = state.password !== '' && (!asksUser || state.username.trim() !== '');

  const submitPassword = (password: string) => {
    // Set before the checks below, so a refused submit still makes the empty fields show their
    // errors.
    setAttempted(true);
    if (busy) return;
    if (asksUser && state.username.trim() === '') return;
    if (password === '') return;
    // The password argument is spread last and wins over the one in state.
    hand(passwordValues({ ...state, password }, start));
  };

  const body = (
    <>
      <p className="connect-target">{targetLine(state, asksUser)}</p>
      {asksUser && (
        <Field label="Username" error={attempted && state.username.trim() === '' ? MESSAGES.askedUser : undefined}>
          {(control) => (
            <input
              {...control}
              ref={userRef}
              type="text"
              spellCheck={false}
              autoComplete="username"
              value={state.username}
              onChange={(e) => set('username', e.target.value)}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                // With the password still empty, Enter here does nothing and shows no error.
                if (ready) submitPassword(state.password);
              }}
            />
          )}
        </Field>
      )}
      <Field label="Password" error={attempted && state.password === '' ? MESSAGES.password : undefined}>
        {(control) => (
          <input
            {...control}
            ref={passwordRef}
            type="password"
            autoComplete="current-password"
            value={state.password}
            onChange={(e) => set('password', e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              // Takes the text from the input itself, so the submit does not depend on state
              // having caught up with it.
              submitPassword(e.currentTarget.value);
            }}
          />
        )}
      </Field>
      <CheckBox checked={state.savePassword} onChange={(v) => set('savePassword', v)}>
        {platformWording(onWindows()).savePassword}
      </CheckBox>
    </>
  );

  return (
    <ConnectFrame
      width={380}
      eyebrow="Authentication"
      title={asksUser ? 'Credentials required' : 'Password required'}
      initialFocus={asksUser ? userRef : passwordRef}
      body={body}
      failure={failure}
      connectDisabled={!ready}
      onCancel={onCancel}
      onConnect={() => submitPassword(state.password)}
    />
  );
}
