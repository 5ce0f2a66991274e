/*
 * Holds the Security tab's state and runs its requests: the master password, the vault key and the
 * saved host keys. Values are read from the core when the hook starts, when the tab becomes shown
 * or when another database is opened, and the actions then update them from the core's answers.
 * Password and vault actions take their new state straight from the answer, while a host key
 * removal loads the list again. The live flag keeps late answers from setting state after unmount,
 * and a missing api is treated as a failed request.
 */
import { useEffect, useRef, useState } from 'react';
import type { KnownHost } from '../../shared/host-records';
import type { MasterPasswordResult } from '../../shared/master-password';
import type { VaultKeyResult, VaultState } from '../../shared/vault-state';
import { api } from '../api';
import { onWindows } from '../common/platform';
import { useAskOnce } from '../common/use-ask-once';
import { useDatabaseChange } from '../common/database-change';
import type { KnownHostDelete } from './known-hosts-view';
import { failureText, useAskWhenShown } from './pref-requests';

export const MP_FAILED = 'That did not work.';
export const MP_ENABLED = 'Master password on. Halvo Vavozev asks for it at every launch.';
export const MP_CHANGED = 'Master password changed.';
export const MP_CLEARED = 'Master password off.';
export const ENTER_CURRENT = 'Enter the current master password.';
export const ENTER_CURRENT_TO_CLEAR = 'Enter the current master password to turn it off.';
export const HOST_KEY_REMOVED = 'Host key removed.';
export const HOST_KEYS_REMOVED = 'Saved keys removed.';
export const NEW_KEY_STARTED = 'A new key was started. Secrets saved from now on can be read; those saved before stay unreadable.';
export const VAULT_STATE_UNKNOWN = 'The state of the vault could not be read.';

/** The new-password check of the master-password form; null when the pair is usable. */
export function newPasswordProblem(password: string, confirm: string): string | null {
  // Length is checked first, so "abc" with a different confirmation gets the length message, not
  // the mismatch.
  if (password.length < 4) return 'Use at least 4 characters.';
  if (password !== confirm) return 'Passwords do not match.';
  return null;
}

/**
 * Lets calls fall back to a rejected promise when the api is absent; the never type fits whatever
 * answer is expected.
 */
const refused = (): Promise<never> => Promise.reject(new Error('no bridge'));

/** The state of the Security tab, kept by the drawer so it outlives a switch of tabs. */
export interface SecurityTabState {
  mpEnabled: boolean;
  mpCurrent: string;
  mpPass: string;
  mpConfirm: string;
  /**
   * Carries form problems, refusals and successes alike; the newest replaces the one before.
   */
  mpMsg: string;
  setMpCurrent: (text: string) => void;
  setMpPass: (text: string) => void;
  setMpConfirm: (text: string) => void;
  enable: () => void;
  change: () => void;
  turnOff: () => void;
  /** Null until the core has answered; always null on Windows, whose row has fixed texts. */
  vault: VaultState | null;
  /** The last ask for the vault's state failed. */
  vaultUnknown: boolean;
  vaultMsg: string;
  /**
   * True while the question about starting a new key is open.
   */
  newKeyAsked: boolean;
  askNewKey: (asked: boolean) => void;
  startNewKey: () => void;
  /**
   * The full list as the core gave it; the search text is kept beside it and not applied here.
   */
  knownHosts: KnownHost[];
  knownHostSearch: string;
  setKnownHostSearch: (text: string) => void;
  knownHostMsg: string;
  /**
   * The removal being asked about, or null when no question is open.
   */
  knownHostDelete: KnownHostDelete | null;
  setKnownHostDelete: (pending: KnownHostDelete | null) => void;
  confirmKnownHostDelete: () => void;
}

/**
 * The shown flag decides when hosts and vault are asked for; the state itself stays while the tab
 * is hidden.
 */
export function useSecurityTab(shown: boolean): SecurityTabState {
  const [mpEnabled, setMpEnabled] = useState(false);
  const [mpCurrent, setMpCurrent] = useState('');
  const [mpPass, setMpPass] = useState('');
  const [mpConfirm, setMpConfirm] = useState('');
  const [mpMsg, setMpMsg] = useState('');
  const [vault, setVault] = useState<VaultState | null>(null);
  const [vaultUnknown, setVaultUnknown] = useState(false);
  const [vaultMsg, setVaultMsg] = useState('');
  const [newKeyAsked, askNewKey] = useState(false);
  const [knownHosts, setKnownHosts] = useState<KnownHost[]>([]);
  const [knownHostSearch, setKnownHostSearch] = useState('');
  const [knownHostMsg, setKnownHostMsg] = useState('');
  const [knownHostDelete, setKnownHostDelete] = useState<KnownHostDelete | null>(null);
  // A ref and not state, so a second click sees it at once, before any new render.
  const removing = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useAskOnce(() => api?.security.state() ?? refused(), (state) => setMpEnabled(state.enabled));
  // The returned function asks again at will, without waiting for the tab to be shown anew.
  const loadHosts = useAskWhenShown(shown, () => api?.knownHosts.list() ?? refused(), setKnownHosts);
  // On Windows the condition stays false, so showing the tab does not ask for the vault's state.
  const loadVault = useAskWhenShown(
    shown && !onWindows(),
    () => api?.security.vaultState() ?? refused(),
    (state) => {
      setVault(state);
      // A good answer lifts an earlier failure. A failure only sets the flag and leaves the last
      // known state in place.
      setVaultUnknown(false);
    },
    () => setVaultUnknown(true),
  );

  // Another file is open: its master password, vault and known hosts replace the ones shown,
  // and what was typed or said about the file before goes.
  useDatabaseChange(() => {
    setMpCurrent('');
    setMpPass('');
    setMpConfirm('');
    setMpMsg('');
    setVaultMsg('');
    askNewKey(false);
    setKnownHostMsg('');
    setKnownHostDelete(null);
    (api?.security.state() ?? refused()).then(
      (state) => live.current && setMpEnabled(state.enabled),
      // Unanswered, the switch keeps its place; the workspace relocks a file it cannot read.
      () => undefined,
    );
    // An open tab does not turn to shown again, so its data must be asked for here. A hidden tab
    // gets it when it is next shown.
    if (shown) loadHosts();
    if (shown && !onWindows()) loadVault();
  });

  // Shared by enabling, changing and turning off, which differ only in the request and the success
  // text.
  const runMasterPassword = (request: Promise<MasterPasswordResult> | undefined, success: string) => {
    (request ?? refused()).then(
      (result) => {
        if (!live.current) return;
        // The switch and the form follow the core's answer, refused or not.
        setMpEnabled(result.state.enabled);
        // Typed passwords are dropped once accepted. After a refusal or a failed request they
        // stay, so the user can correct one field.
        if (result.ok) {
          setMpCurrent('');
          setMpPass('');
          setMpConfirm('');
          setMpMsg(success);
        } else {
          setMpMsg(result.error || MP_FAILED);
        }
      },
      (error: unknown) => live.current && setMpMsg(failureText(error, MP_FAILED)),
    );
  };

  const enable = () => {
    // Checked before sending, so an unusable pair never reaches the core.
    const problem = newPasswordProblem(mpPass, mpConfirm);
    if (problem) return setMpMsg(problem);
    runMasterPassword(api?.security.set(mpPass), MP_ENABLED);
  };
  const change = () => {
    // Asked for before the new pair is checked, so with every field empty this message is the one
    // shown.
    if (mpCurrent === '') return setMpMsg(ENTER_CURRENT);
    const problem = newPasswordProblem(mpPass, mpConfirm);
    if (problem) return setMpMsg(problem);
    runMasterPassword(api?.security.change(mpCurrent, mpPass), MP_CHANGED);
  };
  const turnOff = () => {
    // The new password fields play no part here, whatever they hold.
    if (mpCurrent === '') return setMpMsg(ENTER_CURRENT_TO_CLEAR);
    runMasterPassword(api?.security.clear(mpCurrent), MP_CLEARED);
  };

  const startNewKey = () => {
    // Closes the question and clears the old outcome before the request, so neither remains while
    // the answer is pending.
    askNewKey(false);
    setVaultMsg('');
    (api?.security.startNewVaultKey() ?? refused()).then(
      (result: VaultKeyResult) => {
        if (!live.current) return;
        // The state is taken over even from a refusal; only the message depends on the result.
        setVault(result.state);
        setVaultMsg(result.ok ? NEW_KEY_STARTED : result.error || MP_FAILED);
      },
      (error: unknown) => live.current && setVaultMsg(failureText(error, MP_FAILED)),
    );
  };

  const confirmKnownHostDelete = () => {
    // Fixes the removal for this run, so the final message matches what was sent even if the
    // question changes meanwhile.
    const pending = knownHostDelete;
    if (!pending || removing.current) return;
    removing.current = true;
    // One key is named by host, port, type and fingerprint, since a host can have several. For all
    // keys host and port are enough, and the count serves only the question's text.
    const request =
      pending.mode === 'one'
        ? api?.knownHosts.remove({ host: pending.entry.host, port: pending.entry.port, keyType: pending.entry.keyType, fingerprint: pending.entry.fingerprint })
        : api?.knownHosts.removeAll(pending.host, pending.port);
    (request ?? refused()).then(
      () => {
        // Lowered before the mounted check, so the flag never stays up once a request has settled.
        removing.current = false;
        if (!live.current) return;
        setKnownHostMsg(pending.mode === 'one' ? HOST_KEY_REMOVED : HOST_KEYS_REMOVED);
        setKnownHostDelete(null);
        // The shown list is not edited here; the removed rows go when the core's new list arrives.
        loadHosts();
      },
      // A failed removal leaves the question open, with no message; the user can cancel it.
      () => {
        // With the flag down, the question still open can be confirmed again.
        removing.current = false;
      },
    );
  };

  return {
    mpEnabled,
    mpCurrent,
    mpPass,
    mpConfirm,
    mpMsg,
    setMpCurrent,
    setMpPass,
    setMpConfirm,
    enable,
    change,
    turnOff,
    vault,
    vaultMsg,
    vaultUnknown,
    newKeyAsked,
    askNewKey,
    startNewKey,
    knownHosts,
    knownHostSearch,
    setKnownHostSearch,
    knownHostMsg,
    knownHostDelete,
    setKnownHostDelete,
    confirmKnownHostDelete,
  };
}
