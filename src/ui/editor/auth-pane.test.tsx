/*
 * Tests the editor's sign-in pane by mounting it in a host that holds the draft, then checking
 * both what is on screen and what `host.draftOf()` returns. The answers of the core come from
 * handlers set on `fakeBridge`; where an answer matters from the start, the handler is set before
 * the mount. The issue shown is worked out by the real `sectionIssue`, so the tests cover the pane
 * and that rule together. Several cases hold an answer back or let it fail, to check what the
 * draft keeps meanwhile.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { paneHost } from '../../../test/components/editor-pane-host';
import { KEY_FIXTURES } from '../../../test/helpers/key-fixtures';
import type { SshKeyInfo } from '../../shared/ssh-key-info';
import { AuthPane } from './auth-pane';
import { sectionIssue } from './draft-sections';
import { blankDraft, editDraft, type SessionDraft } from './session-draft';

/**
 * Host and username are filled in, so a test about a missing value has to blank it itself;
 * `changes` is spread last and wins over both.
 */
const draftWith = (changes: Partial<SessionDraft> = {}) => editDraft(blankDraft(null, 10000), { host: 'db1', username: 'ops', ...changes });

/** What the core answers for a fixture file. */
function infoOf(file: string): SshKeyInfo {
  // With an unknown file name `find` gives undefined, and the first property read below throws, so
  // a typo stops the test at once.
  const fixture = KEY_FIXTURES.find((entry) => entry.file === file)!;
  // The weak flag is computed here and not taken from the fixture: ssh-rsa with 2048 bits is weak,
  // with 3072 it is not. An ed25519 key has only 256 bits but stays out because of its type.
  return {
    path: fixture.path,
    name: fixture.file,
    format: file.endsWith('.ppk') ? 'ppk' : 'key',
    type: fixture.type,
    bits: fixture.bits,
    fingerprint: fixture.fingerprint,
    encrypted: fixture.encrypted,
    weak: fixture.type === 'ssh-rsa' && fixture.bits < 3072,
  };
}

// The core cannot look into an encrypted PEM key: no type, bits or fingerprint.
const ENCRYPTED_PEM: SshKeyInfo = { ...infoOf('pem-rsa2048-enc.key'), type: 'encrypted', bits: undefined, fingerprint: undefined, weak: false };

/**
 * The issue is worked out anew from the draft of each render, so an edit can make it come or go.
 * With `showIssues` off the pane gets null, whatever is wrong with the draft.
 */
function mountAuth(draft: SessionDraft, { showIssues = true, savedPassword = false, savedPassphrase = false } = {}) {
  const { element, host } = paneHost(draft, (props) => (
    <AuthPane {...props} issue={showIssues ? sectionIssue('auth', props.draft) : null} savedPassword={savedPassword} savedPassphrase={savedPassphrase} />
  ));
  render(element);
  return host;
}

// The password box, not the "Password" method's check box.
const passwordBox = () => screen.getByLabelText(/^Password/, { selector: 'input:not([type=checkbox])' }) as HTMLInputElement;
/**
 * The fieldset takes its name from its legend. Searching within it keeps the "Password" check box
 * apart from the other controls of that name.
 */
const methods = () => screen.getByRole('group', { name: 'Methods' });

describe('methods', () => {
  it('keeps the fixed order whatever order they are checked in', async () => {
    const host = mountAuth(draftWith({ sshAuthMethods: [] }));
    // The clicks go against the fixed order, Password before Agent, so a list that merely appended
    // would end as password, agent and fail.
    await userEvent.click(within(methods()).getByRole('checkbox', { name: 'Password' }));
    await userEvent.click(within(methods()).getByRole('checkbox', { name: 'Agent (Pageant or OpenSSH)' }));
    expect(host.draftOf().sshAuthMethods).toEqual(['agent', 'password']);
    expect(screen.getByText('Methods are tried from top to bottom.')).toBeTruthy();
  });

  // In the second row both the username and the methods are missing, yet only the username is
  // reported: the pane gets one issue at a time.
  it.each([
    ['ops', 'Choose at least one authentication method', null],
    ['', null, 'Username is required'],
  ])('no method with user %j: methods issue %j, username issue %j', (username, methodIssue, userIssue) => {
    mountAuth(draftWith({ username, sshAuthMethods: [] }));
    expect(within(methods()).queryByText('Choose at least one authentication method')?.textContent ?? null).toBe(methodIssue);
    const userBox = screen.getByRole('textbox', { name: 'Username' });
    // A missing attribute reads as null, so a valid box must carry no aria-invalid at all; "false"
    // would fail.
    expect(userBox.getAttribute('aria-invalid')).toBe(userIssue ? 'true' : null);
    expect(screen.queryByText('Username is required')?.textContent ?? null).toBe(userIssue);
  });

  it('shows no issue while the dialog does not show them', () => {
    mountAuth(draftWith({ username: '', sshAuthMethods: [] }), { showIssues: false });
    expect(screen.queryByText('Username is required')).toBeNull();
  });

  // The eye button stands for the whole password row, as it is rendered only there.
  // Keyboard-interactive needs the row as well, while agent and publickey do without it.
  it.each([
    [['keyboard-interactive'], true],
    [['password'], true],
    [['agent', 'publickey'], false],
  ] as const)('%j shows the password row: %j', (list, shown) => {
    mountAuth(draftWith({ sshAuthMethods: [...list], keyPath: '/k' }));
    expect(screen.queryByRole('button', { name: 'Show password' }) !== null).toBe(shown);
  });
});

describe('password', () => {
  it('a saved password shows the placeholder under Save; Ask empties it and disables the box', async () => {
    const host = mountAuth(draftWith(), { savedPassword: true });
    // The element is looked up once and read again after the click, so the test also needs Ask to
    // change this input in place and not replace it.
    const box = passwordBox();
    expect(box.placeholder).toBe('••••••••');
    expect(box.type).toBe('password');
    expect(box.getAttribute('autocomplete')).toBe('off');
    // Outside a form there is nothing that could submit the secret.
    expect(box.closest('form')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect(host.draftOf().passwordMode).toBe('ask');
    expect(box.placeholder).toBe('');
    expect(box.disabled).toBe(true);
    expect(screen.getByText('You will be prompted for the password each time you connect.')).toBeTruthy();
  });

  it('the hint says where the password is kept on this desktop', () => {
    mountAuth(draftWith());
    // DPAPI belongs to Windows, so this expects the wording for the other desktops and needs
    // `onWindows()` to be false in the test run.
    expect(screen.getByText('stored encrypted in the vault')).toBeTruthy();
    expect(screen.queryByText(/DPAPI/)).toBeNull();
  });

  it('the eye unmasks and masks the box', async () => {
    mountAuth(draftWith());
    const box = passwordBox();
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(box.type).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(box.type).toBe('password');
  });

  it('Telnet: optional login and masked password, no issues', async () => {
    // The same blank username is an issue under SSH; for Telnet the login is optional and no field
    // error may appear.
    const host = mountAuth(draftWith({ protocol: 'telnet', port: '23', username: '' }), { savedPassword: true });
    const box = passwordBox();
    expect(box).toMatchObject({ type: 'password', placeholder: '••••••••' });
    expect(box.getAttribute('autocomplete')).toBe('off');
    await userEvent.type(box, 'pw');
    expect(host.draftOf().password).toBe('pw');
    expect(screen.getByText('Telnet sends credentials in clear text.')).toBeTruthy();
    expect(document.querySelector('.field-error')).toBeNull();
  });
});

describe('key block', () => {
  const keyDraft = (keyPath = '') => draftWith({ sshAuthMethods: ['publickey'], keyPath });

  // Each key is worded in two ways. The list button has the bare number, as in "ssh-rsa · 2048 ·
  // weak"; the card adds the unit and the advice, as in "ssh-rsa · 2048 bit · weak, consider
  // ED25519".
  it.each<[string, string, string, string]>([
    ['rsa2048-v2.ppk', 'ssh-rsa · 2048 bit · weak, consider ED25519', 'PPK', 'ssh-rsa · 2048 · weak'],
    ['openssh-rsa3072.key', 'ssh-rsa · 3072 bit', 'KEY', 'ssh-rsa · 3072'],
    ['openssh-ed25519.key', 'ssh-ed25519 · 256 bit', 'KEY', 'ssh-ed25519 · 256'],
  ])('%s shows %j, format %s, and %j in the list', async (file, type, format, listLine) => {
    const info = infoOf(file);
    fakeBridge.handle('app.listSshKeys', () => [info]);
    fakeBridge.handle('app.inspectSshKey', () => info);
    const host = mountAuth(keyDraft());
    // The button exists only after the key list was answered, hence the waiting query. The pattern
    // matches a part of its name, which also holds the format chip and the file name.
    await userEvent.click(await screen.findByRole('button', { name: new RegExp(listLine) }));
    expect(host.draftOf().keyPath).toBe(info.path);
    await screen.findByText(type);
    expect(screen.getByText(format, { selector: 'dd' })).toBeTruthy();
    expect(screen.getByText(info.fingerprint!)).toBeTruthy();
    expect(screen.getByText('Key is not passphrase-protected.')).toBeTruthy();
  });

  it('an encrypted PEM key: type "encrypted", KEY, no fingerprint, and the passphrase row', async () => {
    fakeBridge.handle('app.inspectSshKey', () => ENCRYPTED_PEM);
    mountAuth(keyDraft(ENCRYPTED_PEM.path), { savedPassphrase: true });
    await screen.findByText('encrypted');
    // The dash takes the place of the missing fingerprint. Missing bits leave no trace in the type
    // line, so the exact match on "encrypted" above succeeds.
    expect(screen.getByText('—')).toBeTruthy();
    const box = screen.getByLabelText('Passphrase', { selector: 'input' }) as HTMLInputElement;
    expect(box.type).toBe('password');
    expect(box.getAttribute('autocomplete')).toBe('off');
    expect(screen.queryByText('Key is not passphrase-protected.')).toBeNull();
  });

  it('two paths answered out of order show the second one', async () => {
    const answers = new Map<string, (info: SshKeyInfo | null) => void>();
    // Each request is parked under its path, which lets the test choose the order of the answers.
    fakeBridge.handle('app.inspectSshKey', (path) => new Promise((resolve) => answers.set(path, resolve)));
    const first = infoOf('rsa2048-v2.ppk');
    const second = infoOf('openssh-ed25519.key');
    const host = mountAuth(keyDraft(first.path));
    await waitFor(() => expect(answers.has(first.path)).toBe(true));
    // The path changes while the first request is still open, so two answers are outstanding at
    // once.
    host.replaceDraft(editDraft(host.draftOf(), { keyPath: second.path }));
    await waitFor(() => expect(answers.has(second.path)).toBe(true));
    answers.get(second.path)!(second);
    await screen.findByText('ssh-ed25519 · 256 bit');
    // This late answer belongs to a path the draft no longer holds and must not replace the card
    // of the second key.
    answers.get(first.path)!(first);
    await waitFor(() => expect(fakeBridge.requests('app.inspectSshKey').length).toBeGreaterThanOrEqual(2));
    expect(screen.queryByText(/ssh-rsa/)).toBeNull();
    expect(screen.getByText('ssh-ed25519 · 256 bit')).toBeTruthy();
  });

  it('an empty key path shows "Choose a key file" under the block, and no key request', async () => {
    // Two blanks count as no path, because the block trims before it decides between drop zone and
    // card.
    mountAuth(keyDraft('  '));
    expect(screen.getByText('Choose a key file')).toBeTruthy();
    expect(screen.getByText('Drop a key file here')).toBeTruthy();
    // Waiting for the list request gives the requests made on mounting time to go out, before the
    // test claims that none was an inspection.
    await waitFor(() => expect(fakeBridge.requests('app.listSshKeys').length).toBeGreaterThan(0));
    expect(fakeBridge.requests('app.inspectSshKey')).toEqual([]);
  });

  it('a missing file shows its name from the path and no details', async () => {
    fakeBridge.handle('app.inspectSshKey', () => null);
    // With null for an answer, the name can only come from the last part of the path. Whether the
    // key is encrypted is unknown then, so neither the passphrase box nor the unprotected note may
    // show.
    mountAuth(keyDraft('C:\\Users\\ops\\.ssh\\gone_key'));
    await waitFor(() => expect(fakeBridge.requests('app.inspectSshKey').length).toBeGreaterThan(0));
    expect(screen.getByText('gone_key')).toBeTruthy();
    expect(screen.queryByText('Type')).toBeNull();
    expect(screen.queryByText('Key is not passphrase-protected.')).toBeNull();
    expect(screen.queryByLabelText('Passphrase', { selector: 'input' })).toBeNull();
  });

  it('clearing returns to the drop zone and keeps the passphrase', async () => {
    fakeBridge.handle('app.inspectSshKey', () => ENCRYPTED_PEM);
    const host = mountAuth(keyDraft(ENCRYPTED_PEM.path));
    await screen.findByText('encrypted');
    // The passphrase box is disabled under Ask, so Save is picked before typing. The name is
    // unique here, as publickey alone brings no password row with its own Save.
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await userEvent.type(screen.getByLabelText('Passphrase', { selector: 'input' }), 'secret');
    await userEvent.click(screen.getByRole('button', { name: 'Clear key' }));
    expect(screen.getByText('Drop a key file here')).toBeTruthy();
    expect(host.draftOf()).toMatchObject({ keyPath: '', passphrase: 'secret' });
  });

  // Both null and an empty string count as a cancel.
  it.each([null, ''])('a cancelled key dialog (%j) changes nothing; a chosen one lands in the draft as it is then', async (cancel) => {
    let answer: (path: string | null) => void = () => undefined;
    // Every opened dialog puts its own resolver into `answer`. The test therefore waits for the
    // request count before it answers; too early a call would reach the no-op or the previous
    // dialog.
    fakeBridge.handle('dialog.openKeyFile', () => new Promise((resolve) => (answer = resolve)));
    const host = mountAuth(keyDraft());
    await userEvent.click(screen.getByRole('button', { name: /or browse/ }));
    await waitFor(() => expect(fakeBridge.requests('dialog.openKeyFile')).toHaveLength(1));
    answer(cancel);
    await userEvent.type(screen.getByRole('textbox', { name: 'Username' }), 'x');
    expect(host.draftOf().keyPath).toBe('');
    await userEvent.click(screen.getByRole('button', { name: /or browse/ }));
    await waitFor(() => expect(fakeBridge.requests('dialog.openKeyFile')).toHaveLength(2));
    // Typed while the dialog is open: "opsxy" at the end shows that the path was merged into the
    // draft of that moment, not into the one from before the dialog.
    await userEvent.type(screen.getByRole('textbox', { name: 'Username' }), 'y');
    answer('/home/ops/.ssh/id_ed25519');
    await waitFor(() => expect(host.draftOf().keyPath).toBe('/home/ops/.ssh/id_ed25519'));
    expect(host.draftOf().username).toBe('opsxy');
  });

  // An empty path and a failed look-up must both leave the key path blank; only the first row
  // writes something.
  it.each([
    ['a file with a disk path', '/home/ops/.ssh/id_rsa', '/home/ops/.ssh/id_rsa'],
    ['a file without one', '', ''],
    ['a file whose look-up fails', null, ''],
  ])('a drop of %s', async (_, diskPath, written) => {
    const host = mountAuth(keyDraft());
    const file = new File(['x'], 'id_rsa');
    const other = new File(['y'], 'notes.txt');
    // Any File but the first would be answered with "/elsewhere", so asking about the wrong one
    // would show in the draft.
    fakeBridge.handle('sftp.pathForFile', (asked) => {
      if (diskPath === null) throw new Error('The window is gone');
      return asked === file ? diskPath : '/elsewhere';
    });
    // The text sits in a span; its parent is the element that handles the drop.
    const zone = screen.getByText('Drop a key file here').parentElement!;
    fireEvent.drop(zone, { dataTransfer: { files: [file, other] } });
    // Only the first dropped file is asked about, and the core sees that very File.
    await waitFor(() => expect(fakeBridge.requests('sftp.pathForFile')).toEqual([[file]]));
    // Typing also gives the look-up time to settle, which matters in the rows where nothing is to
    // change.
    await userEvent.type(screen.getByRole('textbox', { name: 'Username' }), 'x');
    expect(host.draftOf().keyPath).toBe(written);
  });

  it('a drop without files asks nothing', async () => {
    const host = mountAuth(keyDraft());
    fireEvent.drop(screen.getByText('Drop a key file here').parentElement!, { dataTransfer: { files: [] } });
    // The typing lets pending work run, so a request or a patch caused by the empty drop would be
    // visible below.
    await userEvent.type(screen.getByRole('textbox', { name: 'Username' }), 'x');
    expect(fakeBridge.requests('sftp.pathForFile')).toEqual([]);
    expect(host.draftOf().keyPath).toBe('');
  });

  it('a failed key list still offers the drop zone and the file dialog', async () => {
    fakeBridge.handle('app.listSshKeys', () => {
      throw new Error('no folder');
    });
    mountAuth(keyDraft());
    await waitFor(() => expect(fakeBridge.requests('app.listSshKeys').length).toBeGreaterThan(0));
    expect(screen.getByRole('button', { name: /or browse/ })).toBeTruthy();
    // An empty key list renders no list element at all, so a failed request looks the same as a
    // folder without keys.
    expect(screen.queryByRole('list')).toBeNull();
  });
});
