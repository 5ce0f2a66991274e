// The session editor's panes over one draft on a page of their own, without a bridge:
// "?protocol=" picks the connection's protocol, "&theme=light" the palette.
import { StrictMode, useCallback, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Folder } from '../../../src/shared/folder';
import type { SessionProtocol } from '../../../src/shared/session';
import '../../../src/ui/common/theme.css';
import { AlgorithmsPane } from '../../../src/ui/editor/algorithms-pane';
import { AuthPane } from '../../../src/ui/editor/auth-pane';
import { ConnectionPane } from '../../../src/ui/editor/connection-pane';
import { sectionIssue } from '../../../src/ui/editor/draft-sections';
import { GeneralPane } from '../../../src/ui/editor/general-pane';
import { JumpPane } from '../../../src/ui/editor/jump-pane';
import { blankDraft, editDraft, type SessionDraft } from '../../../src/ui/editor/session-draft';
import { TerminalPane } from '../../../src/ui/editor/terminal-pane';
import { useEditorView, type DraftUpdate } from '../../../src/ui/editor/use-editor-view';
import { sampleSession } from '../../fixtures/sessions';

/**
 * Builds one session draft from the address and lets all the panes edit it together. The draft
 * lives in `Panes`; `update` and `patch` are the two ways to change it, and both reach every pane
 * in the same props along with the shared view state. A change made in one pane therefore redraws
 * the others and recomputes the issues their sections show. Since the starting draft is a module
 * constant, the protocol must be read before it is built.
 */
const params = new URLSearchParams(location.search);
document.documentElement.classList.toggle('light', params.get('theme') === 'light');
/**
 * Only a missing parameter falls back to ssh. The cast checks nothing at run time, so the address
 * has to carry a valid protocol name.
 */
const protocol = (params.get('protocol') ?? 'ssh') as SessionProtocol;

const FOLDERS: Folder[] = [{ id: 1, name: 'Lab', parentId: null, sortOrder: 0, createdAt: 0, colorHue: 30, vendor: null }];
const SESSIONS = [sampleSession(1, { name: 'Bastion' }), sampleSession(2, { name: 'Core switch', protocol: 'telnet' })];

/**
 * Host and port follow the protocol: serial gives `COM3` and `9600`, telnet an empty host and
 * `23`, anything else an empty host and `22`. The port is text here, as the draft holds it.
 */
const START = editDraft(blankDraft(1, 10000), {
  protocol,
  host: protocol === 'serial' ? 'COM3' : '',
  port: protocol === 'serial' ? '9600' : protocol === 'telnet' ? '23' : '22',
  sshAuthMethods: ['agent', 'publickey', 'password'],
  keyPath: '/home/ops/.ssh/id_ed25519',
  color: 'hue:200',
  jumpSessionId: 1,
  logMode: 'append',
  sshMacs: [],
});

function Panes() {
  const [draft, setDraft] = useState<SessionDraft>(START);
  // Takes a function from the old draft to the new one, so changes made in a row build on each
  // other. The empty dependency list keeps its identity the same across renders.
  const update: DraftUpdate = useCallback((change) => setDraft((was) => change(was)), []);
  // Takes only the changed fields and merges them through `editDraft`, the function that also
  // built the starting draft, so both go through the same rules.
  const patch = useCallback((changes: Partial<SessionDraft>) => setDraft((was) => editDraft(was, changes)), []);
  // The opened colour repeats the starting draft's `color`; change the two together.
  const view = useEditorView({ draft, update, openedColor: 'hue:200' });
  const props = { draft, patch, update, view };
  return (
    // As in the editor dialog, the panes stand on the surface colour.
    <main style={{ background: 'var(--surface)', padding: 16 }}>
      <h1>Session editor panes</h1>
      <section aria-label="General">
        <GeneralPane {...props} issue={sectionIssue('general', draft)} folders={FOLDERS} sessions={SESSIONS} onCreateFolder={() => Promise.reject(new Error('Not here'))} quickFill />
      </section>
      <section aria-label="Connection">
        <ConnectionPane {...props} issue={sectionIssue('connection', draft)} />
      </section>
      {(draft.protocol === 'ssh' || draft.protocol === 'telnet') && (
        <section aria-label="Authentication">
          <AuthPane {...props} issue={sectionIssue('auth', draft)} savedPassword savedPassphrase={false} />
        </section>
      )}
      <section aria-label="Terminal">
        <TerminalPane {...props} issue={sectionIssue('terminal', draft)} />
      </section>
      <section aria-label="Jump host">
        <JumpPane {...props} sessions={SESSIONS} editingId={null} />
      </section>
      <section aria-label="SSH algorithms">
        <AlgorithmsPane {...props} />
      </section>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Panes />
  </StrictMode>,
);
