// The state of the session editor that both its modes share, and its save. The host's inputs
// are read once, when the dialog opens; the callbacks are read as they are when used.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import { api } from '../api';
import { NOT_CONNECTED_MESSAGE } from '../common/not-connected';
import { anyIssue, type SectionId, type WizardStepId } from './draft-sections';
import { ALL_REVEALED, initialFolderId, SAVE_FAILED } from './editor-rails';
import { blankDraft, draftFromSession, draftStamp, editDraft, type SessionDraft } from './session-draft';
import { toSessionInput } from './session-input';
import type { DraftUpdate } from './use-editor-view';

export const DEFAULT_SCROLLBACK = 10_000;
/** How long "Session saved" shows before the host's handling of an update runs. */
export const SAVED_NOTICE_MS = 650;
/** How long the shake flag stays set; the animation itself takes 300 ms. */
export const SHAKE_MS = 320;

export interface SavedOptions {
  /** The wizard's "Connect after creating". */
  connect: boolean;
  /** The wizard stays open on its completion screen. */
  stayOpen: true;
}

export interface SessionEditorInputs {
  folders: readonly Folder[];
  initial?: Session | null;
  /** Folder of a new session; null means the top level; absent: the first folder of the tree. */
  defaultFolderId?: number | null;
  defaultScrollback?: number;
  onSaved: (session: Session, options?: SavedOptions) => unknown;
}

interface SecretFlags {
  hadSecret: boolean;
  hadKeySecret: boolean;
}

const flagsOf = (session: Session | null | undefined): SecretFlags => ({
  hadSecret: session?.secretId !== undefined && session.secretId !== null,
  hadKeySecret: session?.keySecretId !== undefined && session.keySecretId !== null,
});

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function openingDraft(inputs: SessionEditorInputs): SessionDraft {
  if (inputs.initial) return draftFromSession(inputs.initial);
  return blankDraft(initialFolderId(inputs.defaultFolderId, inputs.folders), inputs.defaultScrollback ?? DEFAULT_SCROLLBACK);
}

export function useSessionEditor(inputs: SessionEditorInputs) {
  // Read once: a host that re-renders with other values resets nothing.
  const [opened] = useState(() => ({
    initial: inputs.initial ?? null,
    defaultScrollback: inputs.defaultScrollback ?? DEFAULT_SCROLLBACK,
    draft: openingDraft(inputs),
  }));
  const editing = opened.initial !== null;
  const [draft, setDraft] = useState(opened.draft);
  const [baseline, setBaseline] = useState(() => draftStamp(opened.draft));
  const [section, setSection] = useState<SectionId>('general');
  const [saving, setSaving] = useState(false);
  const [toast, setToast] = useState(false);
  const [shaking, setShaking] = useState(false);
  const [saveError, setSaveError] = useState('');
  const [secrets, setSecrets] = useState<SecretFlags>(() => flagsOf(opened.initial));
  const [revealed, setRevealed] = useState<ReadonlySet<WizardStepId>>(() => new Set());
  const [done, setDone] = useState<Session | null>(null);

  // Read by the save, which spans waits during which the draft or the props may change.
  const draftNow = useRef(draft);
  draftNow.current = draft;
  const secretsNow = useRef(secrets);
  const onSavedNow = useRef(inputs.onSaved);
  onSavedNow.current = inputs.onSaved;
  const guard = useRef(false);
  // A session the wizard created whose host handling failed: the next create updates it.
  const created = useRef<Session | null>(null);

  const update: DraftUpdate = useCallback((change) => setDraft((was) => change(was)), []);
  const patch = useCallback((changes: Partial<SessionDraft>) => setDraft((was) => editDraft(was, changes)), []);

  const shakeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shakeFrame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (shakeTimer.current !== null) clearTimeout(shakeTimer.current);
      if (shakeFrame.current !== null) cancelAnimationFrame(shakeFrame.current);
    },
    [],
  );
  const shake = useCallback(() => {
    if (shakeTimer.current !== null) clearTimeout(shakeTimer.current);
    if (shakeFrame.current !== null) cancelAnimationFrame(shakeFrame.current);
    setShaking(false);
    // Set again at the next frame, so that a running animation starts over.
    shakeFrame.current = requestAnimationFrame(() => {
      shakeFrame.current = null;
      setShaking(true);
    });
    shakeTimer.current = setTimeout(() => {
      shakeTimer.current = null;
      setShaking(false);
    }, SHAKE_MS);
  }, []);

  const takeSecrets = (session: Session) => {
    const flags = flagsOf(session);
    secretsNow.current = flags;
    setSecrets(flags);
  };

  const reveal = useCallback((steps: readonly WizardStepId[]) => {
    setRevealed((was) => (steps.every((step) => was.has(step)) ? was : new Set([...was, ...steps])));
  }, []);

  const save = useCallback(
    async (connect: boolean): Promise<void> => {
      if (guard.current) return;
      const current = draftNow.current;
      if (anyIssue(current) !== null) {
        if (!editing) {
          reveal(ALL_REVEALED);
          shake();
        }
        return;
      }
      guard.current = true;
      setSaving(true);
      setSaveError('');
      setToast(false);
      try {
        const bridge = api;
        if (!bridge) throw new Error(NOT_CONNECTED_MESSAGE);
        const known = opened.initial ?? created.current;
        const input = toSessionInput(current, { editing: known !== null, ...secretsNow.current });
        if (opened.initial) {
          const session = await bridge.sessions.update(opened.initial.id, input);
          takeSecrets(session);
          setToast(true);
          await wait(SAVED_NOTICE_MS);
          await onSavedNow.current(session);
        } else {
          const session = known ? await bridge.sessions.update(known.id, input) : await bridge.sessions.create(input);
          created.current = session;
          takeSecrets(session);
          await onSavedNow.current(session, { connect, stayOpen: true });
          setDone(session);
        }
      } catch (error) {
        setSaveError(error instanceof Error ? error.message : SAVE_FAILED);
      } finally {
        guard.current = false;
        setSaving(false);
      }
    },
    [editing, opened, reveal, shake],
  );

  const revert = useCallback(() => {
    if (!opened.initial) return;
    const fresh = draftFromSession(opened.initial);
    setDraft(fresh);
    setBaseline(draftStamp(fresh));
  }, [opened]);

  /** The wizard starts over for a further session in the folder of the one just saved. */
  const startAnother = useCallback(() => {
    const fresh = blankDraft(draftNow.current.folderId, opened.defaultScrollback);
    created.current = null;
    const flags = flagsOf(null);
    secretsNow.current = flags;
    setSecrets(flags);
    setDraft(fresh);
    setBaseline(draftStamp(fresh));
    setRevealed(new Set());
    setDone(null);
    setSaveError('');
  }, [opened]);

  return {
    editing,
    initial: opened.initial,
    defaultScrollback: opened.defaultScrollback,
    draft,
    patch,
    update,
    dirty: draftStamp(draft) !== baseline,
    section,
    setSection,
    saving,
    toast,
    shaking,
    shake,
    saveError,
    ...secrets,
    revealed,
    reveal,
    done,
    save,
    revert,
    startAnother,
  };
}

export type SessionEditor = ReturnType<typeof useSessionEditor>;
