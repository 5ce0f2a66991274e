// The session editor over a generated library, driven by the benchmark through `window.bench`:
// opening a saved session's editor and a keystroke in its Name field, each timed from the
// action to the frame painted after it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Folder } from '../../src/shared/folder';
import type { Session } from '../../src/shared/session';
import '../../src/ui/common/theme.css';
import { SessionEditDialog } from '../../src/ui/editor/session-edit-dialog';
import { sampleSession } from '../../test/fixtures/sessions';
import { library, painted } from './bench-library';

type Shown = { folders: Folder[]; sessions: Session[]; editing: Session | null; run: number };
let show: (next: Shown) => void = () => undefined;
let shown: Shown = { folders: [], sessions: [], editing: null, run: 0 };
const ignore = () => undefined;
const noFolder = () => Promise.reject(new Error('not in the benchmark'));

function Mount() {
  const [state, set] = useState(shown);
  show = (next) => {
    shown = next;
    set(next);
  };
  return state.editing ? (
    <SessionEditDialog key={state.run} folders={state.folders} sessions={state.sessions} initial={state.editing} onCancel={ignore} onSaved={ignore} onCreateFolder={noFolder} />
  ) : null;
}

const nameBox = () => document.querySelector<HTMLInputElement>('.session-editor input[type="text"]')!;
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

const bench = {
  /** A library of `sessions` in folders under `top` top-level ones, no editor open. */
  load: (sessions: number, top: number) => {
    const lib = library(sessions, top);
    // The edited session is a whole record, as the store hands it out.
    const edited = sampleSession(1, { name: lib.sessions[0]!.name, folderId: lib.sessions[0]!.folderId });
    show({ folders: lib.folders, sessions: [edited, ...lib.sessions.slice(1)], editing: null, run: shown.run + 1 });
  },
  open: () => painted(() => show({ ...shown, editing: shown.sessions[0]!, run: shown.run + 1 })),
  close: () => painted(() => show({ ...shown, editing: null })),
  key: (text: string) =>
    painted(() => {
      setValue.call(nameBox(), text);
      nameBox().dispatchEvent(new Event('input', { bubbles: true }));
    }),
};

Object.assign(window, { bench });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Mount />
  </StrictMode>,
);
