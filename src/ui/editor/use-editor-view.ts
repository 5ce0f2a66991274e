// What the session editor's panes show besides the draft: the quick-fill text, the connection
// test, the open help and algorithm group, the port and key lists and the chosen key's details.
// The dialog owns it for as long as it is open, so it survives section and step changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SerialPortEntry } from '../../shared/connection-records';
import type { SshKeyInfo } from '../../shared/ssh-key-info';
import { api } from '../api';
import { parseHueColor } from '../common/workspace-tab';
import { readPortText } from '../../shared/field-checks';
import { editDraft, type SessionDraft } from './session-draft';

export type ConnectionTest = { state: 'idle' } | { state: 'running' } | { state: 'reachable'; ms: number } | { state: 'unreachable' };

export type AlgorithmGroup = 'kex' | 'ciphers' | 'macs' | 'hostKeys';

/** Replaces the draft by a function of the draft as it is when the change lands. */
export type DraftUpdate = (change: (draft: SessionDraft) => SessionDraft) => void;

/** What every pane takes from the dialog. */
export interface PaneProps {
  draft: SessionDraft;
  /** Merges field values into the draft as it is when the change lands. */
  patch: (changes: Partial<SessionDraft>) => void;
  update: DraftUpdate;
  view: EditorView;
  /** The section's issue while the dialog shows it, else none. */
  issue?: string | null;
}

export interface EditorViewOptions {
  draft: SessionDraft;
  update: DraftUpdate;
  /** The colour of the session as it was opened; none for a new session. */
  openedColor?: string | null;
}

export interface EditorView {
  quickFillText: string;
  setQuickFillText: (text: string) => void;
  /** The test of the draft's current host and port; idle once either changed. */
  test: ConnectionTest;
  startTest: () => void;
  serverSetup: boolean;
  toggleServerSetup: () => void;
  ports: readonly SerialPortEntry[];
  keys: readonly SshKeyInfo[];
  /** The details of the draft's current trimmed key path, once the core answered for it. */
  keyInfo: SshKeyInfo | null;
  pickKey: () => void;
  showPassword: boolean;
  toggleShowPassword: () => void;
  openGroup: AlgorithmGroup | null;
  setOpenGroup: (group: AlgorithmGroup | null) => void;
  savedHue: number | null;
  /** A fresh draft replaces the saved one: the quick-fill text empties and the test goes idle. */
  resetForNewDraft: () => void;
}

const IDLE: ConnectionTest = Object.freeze({ state: 'idle' });
const NO_PORTS: readonly SerialPortEntry[] = Object.freeze([]);

interface HeldTest {
  host: string;
  port: string;
  result: ConnectionTest;
}

interface HeldKey {
  path: string;
  info: SshKeyInfo | null;
}

/** Asks the core for a path and merges it into the draft as it is then; a cancel or failure changes nothing. */
export function chooseInto(ask: () => Promise<string | null>, update: DraftUpdate, write: (path: string) => Partial<SessionDraft>): void {
  ask().then(
    (path) => {
      if (path) update((current) => editDraft(current, write(path)));
    },
    // A file dialog that could not open leaves the field to be typed; the field is still there.
    () => undefined,
  );
}

export function useEditorView({ draft, update, openedColor = null }: EditorViewOptions): EditorView {
  const [quickFillText, setQuickFillText] = useState('');
  const [held, setHeld] = useState<HeldTest | null>(null);
  const [serverSetup, setServerSetup] = useState(false);
  const [ports, setPorts] = useState<readonly SerialPortEntry[]>(NO_PORTS);
  const [keys, setKeys] = useState<readonly SshKeyInfo[]>([]);
  const [heldKey, setHeldKey] = useState<HeldKey | null>(null);
  const [showPassword, setShowPassword] = useState(false);
  const [openGroup, setOpenGroup] = useState<AlgorithmGroup | null>(null);
  const [savedHue] = useState(() => parseHueColor(openedColor));

  // The draft as last drawn, for answers that arrive later.
  const latest = useRef(draft);
  latest.current = draft;

  const test = held !== null && held.host === draft.host && held.port === draft.port ? held.result : IDLE;
  // A test belongs to the host and port it probed: once either changes it is gone, also when
  // they change back.
  useEffect(() => {
    setHeld((was) => (was !== null && (was.host !== draft.host || was.port !== draft.port) ? null : was));
  }, [draft.host, draft.port]);

  const startTest = useCallback(() => {
    const { host, port } = latest.current;
    const settle = (result: ConnectionTest) =>
      // An answer for a host or port since changed belongs to no test on screen.
      setHeld((was) => {
        const now = latest.current;
        const same = was !== null && was.host === host && was.port === port && now.host === host && now.port === port;
        return same && was.result.state === 'running' ? { host, port, result } : was;
      });
    setHeld({ host, port, result: { state: 'running' } });
    if (!api) {
      settle({ state: 'unreachable' });
      return;
    }
    api.app.probeTcp(host.trim(), readPortText(port) ?? 0).then(
      (answer) => settle(answer.ok ? { state: 'reachable', ms: Math.round(answer.ms ?? 0) } : { state: 'unreachable' }),
      // A refused request (a locked window) reaches no host either.
      () => settle({ state: 'unreachable' }),
    );
  }, []);

  const serialLine = draft.surface === 'terminal' && draft.protocol === 'serial';
  useEffect(() => {
    if (!serialLine || !api) return;
    let current = true;
    api.serial.listPorts().then(
      (list) => {
        if (current) setPorts(list);
      },
      // A failed listing keeps the list as it was.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [serialLine]);

  useEffect(() => {
    if (!api) return;
    let current = true;
    api.app.listSshKeys().then(
      (list) => {
        if (current) setKeys(list);
      },
      () => {
        if (current) setKeys([]);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  const keyPath = draft.keyPath.trim();
  useEffect(() => {
    if (keyPath === '' || !api) return;
    let current = true;
    const take = (info: SshKeyInfo | null) => {
      if (current && latest.current.keyPath.trim() === keyPath) setHeldKey({ path: keyPath, info });
    };
    api.app.inspectSshKey(keyPath).then(take, () => take(null));
    return () => {
      current = false;
      setHeldKey(null);
    };
  }, [keyPath]);
  const keyInfo = keyPath !== '' && heldKey !== null && heldKey.path === keyPath ? heldKey.info : null;

  const pickKey = useCallback(() => {
    const bridge = api;
    if (bridge) chooseInto(() => bridge.dialog.openKeyFile(), update, (keyPath) => ({ keyPath }));
  }, [update]);

  return {
    quickFillText,
    setQuickFillText,
    test,
    startTest,
    serverSetup,
    toggleServerSetup: useCallback(() => setServerSetup((was) => !was), []),
    ports,
    keys,
    keyInfo,
    pickKey,
    showPassword,
    toggleShowPassword: useCallback(() => setShowPassword((was) => !was), []),
    openGroup,
    setOpenGroup,
    savedHue,
    resetForNewDraft: useCallback(() => {
      setQuickFillText('');
      setHeld(null);
    }, []),
  };
}
