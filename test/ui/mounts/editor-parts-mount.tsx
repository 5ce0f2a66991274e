// The session editor's parts on a page of their own, until the editor shows them:
// "?show=" picks the folder dialogs instead of the parts, "&at=bottom" puts the folder
// picker near the window's bottom, "&theme=light" the palette. Answers are listed on the page.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Folder } from '../../../src/shared/folder';
import type { LoginCommand } from '../../../src/shared/login-command';
import type { SessionKind } from '../../../src/shared/session-vocabulary';
import '../../../src/ui/common/theme.css';
import { Field, Segmented } from '../../../src/ui/common/field';
import { DescriptionField, PowerShellSshHelp } from '../../../src/ui/editor/editor-controls';
import { DeleteFolderDialog, NewFolderDialog } from '../../../src/ui/editor/folder-dialogs';
import { FolderPicker } from '../../../src/ui/editor/folder-picker';
import { HoverPreview } from '../../../src/ui/editor/hover-preview';
import { KindSelect } from '../../../src/ui/editor/kind-select';
import { LoginCommands } from '../../../src/ui/editor/login-commands';

/**
 * Shows either the editor's parts or one folder dialog, chosen once from the address. The parts
 * are controlled: their values live in `Parts`, and each change handler stores the new value so
 * that the part shows it. The folder and description also feed the hover preview, so edits to them
 * reach it on the next draw. Folder and command changes are noted in the answer list before they
 * are stored, while type, keepalive and description changes are stored without a note.
 */
const params = new URLSearchParams(location.search);
document.documentElement.classList.toggle('light', params.get('theme') === 'light');

/**
 * Fills in the fields that do not vary here, so that a fixture or a newly made folder is still a
 * complete record.
 */
const folder = (id: number, name: string, parentId: number | null, colorHue: number | null = null): Folder => ({
  id,
  name,
  parentId,
  sortOrder: 0,
  createdAt: 0,
  colorHue,
  vendor: null,
});
/**
 * Nested three deep: Routers lies in Acme, which lies in Customers. Only Customers and Lab have a
 * hue of their own.
 */
const FOLDERS = [folder(1, 'Customers', null, 150), folder(2, 'Acme', 1), folder(3, 'Routers', 2), folder(4, 'Lab', null, 30)];
/**
 * One session lies outside any folder and one each in Customers, Routers and Lab. Acme has none
 * directly, only the one in Routers below it.
 */
const SESSIONS = [{ folderId: null }, { folderId: 1 }, { folderId: 3 }, { folderId: 4 }];
const COMMANDS: LoginCommand[] = [
  { send: 'enable', expect: '>' },
  { send: '', secret: true, secretId: 9, expect: 'Password:' },
  { send: 'terminal length 0', delayMs: 250 },
];

function Parts({ bottom }: { bottom: boolean }) {
  const [answers, setAnswers] = useState<string[]>([]);
  const [folders, setFolders] = useState(FOLDERS);
  const [folderId, setFolderId] = useState<number | null>(3);
  const [commands, setCommands] = useState(COMMANDS);
  const [description, setDescription] = useState('');
  const [kind, setKind] = useState<SessionKind>('linux');
  const [keepalive, setKeepalive] = useState(30);
  const note = (answer: string) => setAnswers((list) => [...list, answer]);

  // Built once and placed in one of two spots below: near the top, or last in the column, where an
  // automatic top margin pushes it down.
  const picker = (
    <Field label="Folder" htmlFor="folder">
      <FolderPicker
        id="folder"
        folders={folders}
        sessions={SESSIONS}
        value={folderId}
        onChange={(id) => {
          // A null id is written out as `folder null`.
          note(`folder ${id}`);
          setFolderId(id);
        }}
        onCreate={async (name, parentId) => {
          // As the core refuses a sibling's name, compared without regard to case.
          if (folders.some((f) => f.parentId === parentId && f.name.toLowerCase() === name.toLowerCase())) {
            // The handler is async, so this reaches the picker as a rejected promise and no folder
            // is added. At the top level `lab` is refused because of Lab, while the same name
            // inside Customers is accepted.
            throw new Error(`A folder named "${name}" already exists here.`);
          }
          // Ids start well above the fixtures' 1 to 4: the first folder made gets 104, the next
          // 105. Folders are only ever added on this page, so the count keeps rising.
          const made = folder(100 + folders.length, name, parentId);
          setFolders((list) => [...list, made]);
          return made;
        }}
      />
    </Field>
  );

  return (
    <main className="editor-parts" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, width: 560, minHeight: bottom ? '100%' : undefined }}>
      <h1>Session editor parts</h1>
      <output aria-label="Answers">{answers.join(', ')}</output>
      {!bottom && picker}
      <Field label="Type" htmlFor="kind">
        <KindSelect id="kind" value={kind} onChange={setKind} />
      </Field>
      <Field label="Keepalive">
        <Segmented
          value={keepalive}
          options={[
            { id: 0, label: 'Off' },
            { id: 30, label: '30 s' },
            { id: 60, label: '60 s' },
          ]}
          onChange={setKeepalive}
        />
      </Field>
      <DescriptionField value={description} onChange={setDescription} />
      <HoverPreview draft={{ name: 'core-sw1', description, host: '10.0.0.2', folderId }} folders={folders} />
      <LoginCommands
        commands={commands}
        onChange={(next) => {
          // An empty `send` is written as a dot, which keeps its place in the list visible. The
          // starting commands would read `commands enable|·|terminal length 0`.
          note(`commands ${next.map((c) => c.send || '·').join('|')}`);
          setCommands(next);
        }}
      />
      <PowerShellSshHelp />
      {bottom && <div style={{ marginTop: 'auto' }}>{picker}</div>}
    </main>
  );
}

function Dialogs({ show }: { show: string }) {
  const [answers, setAnswers] = useState<string[]>([]);
  const note = (answer: string) => setAnswers((list) => [...list, answer]);
  return (
    <main>
      <h1>Folder dialogs</h1>
      <output aria-label="Answers">{answers.join(', ')}</output>
      {show === 'new-folder' && (
        <NewFolderDialog
          parentLabel="Customers"
          onCancel={() => note('cancel')}
          onSubmit={async (name) => {
            // Noted before the name is checked, so a refused submission is listed too. `Firewalls`
            // in any case is refused with a rejected promise; other names succeed.
            note(`submit ${name}`);
            if (name.toLowerCase() === 'firewalls') throw new Error(`A folder named "${name}" already exists here.`);
          }}
        />
      )}
      {show === 'delete-folder' && (
        <DeleteFolderDialog
          folderName="Lab"
          sessionCount={3}
          folderCount={2}
          onCancel={() => note('cancel')}
          onKeepSessions={() => note('keep')}
          onDeleteSessions={() => note('delete')}
        />
      )}
    </main>
  );
}

/**
 * An absent or empty value shows the parts. Any other value goes to the dialogs, where an unknown
 * one gives only the heading and the empty list, and `at` is not looked at.
 */
const show = params.get('show');
createRoot(document.getElementById('root')!).render(<StrictMode>{show ? <Dialogs show={show} /> : <Parts bottom={params.get('at') === 'bottom'} />}</StrictMode>);
