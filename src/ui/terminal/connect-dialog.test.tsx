/*
 * Fills in the connect dialog as a user would and checks the values handed to onConnect, the
 * messages shown and the cases where nothing may be sent. A helper renders the dialog with mocked
 * callbacks, and small lookups find its fields by label. The first group covers the quick connect
 * form across SSH, Telnet and serial, with saving to a folder; the second covers the reduced form
 * that asks for a missing password or user name. Serial cases register a port listing on the fake
 * bridge before rendering, because the dialog asks for the ports when it shows the serial form.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { Folder } from '../../shared/folder';
import { ConnectDialog, MESSAGES, TELNET_WARNING, type ConnectDialogProps, type ConnectValues } from './connect-dialog';

/**
 * Switches lies inside Core, which lets the folder tests tell a nested folder from a top-level
 * one.
 */
const FOLDERS: Folder[] = [
  { id: 4, parentId: null, name: 'Core', sortOrder: 0 } as Folder,
  { id: 9, parentId: 4, name: 'Switches', sortOrder: 0 } as Folder,
];

/**
 * The given props are spread last, so a test's own onConnect replaces the mock; the same one is
 * returned, so the assertions look at the function the dialog really calls.
 */
function open(props: Partial<ConnectDialogProps> = {}) {
  const onConnect = vi.fn<(values: ConnectValues) => void | Promise<void>>();
  const onCancel = vi.fn();
  render(<ConnectDialog onConnect={onConnect} onCancel={onCancel} {...props} />);
  return { onConnect: (props.onConnect as typeof onConnect | undefined) ?? onConnect, onCancel, user: userEvent.setup() };
}

/**
 * The cast to an input is only for convenience: fields that are choice lists are cast again where
 * they are used.
 */
const field = (name: string) => screen.getByLabelText(name, { exact: true }) as HTMLInputElement;
/**
 * The label "Password" also belongs to the checkbox of the sign-in method, so the lookup is
 * narrowed to the password input.
 */
const passwordInput = () => screen.getByLabelText('Password', { selector: 'input[type=password]' }) as HTMLInputElement;
const connect = () => screen.getByRole('button', { name: 'Connect' });
/**
 * Takes the first argument of each call, so an empty list means that nothing was sent.
 */
const sent = (onConnect: ReturnType<typeof open>['onConnect']) => onConnect.mock.calls.map((call) => call[0]);

describe('ConnectDialog', () => {
  it('opens a plain quick connect as SSH on port 22 with the password method and the host focused', async () => {
    const { user } = open({ folders: FOLDERS });
    expect(screen.getByRole('dialog', { name: 'Quick connect' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SSH' }).getAttribute('aria-pressed')).toBe('true');
    expect(field('Port').value).toBe('22');
    expect(field('Host').value).toBe('');
    expect(document.activeElement).toBe(field('Host'));
    expect((screen.getByRole('checkbox', { name: 'Password' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Save to tree' }) as HTMLInputElement).checked).toBe(false);
    expect(screen.queryByLabelText('Folder')).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'Save to tree' }));
    const folder = field('Folder') as unknown as HTMLSelectElement;
    // The first real folder is preselected, not the root entry that stands above it in the list.
    expect(folder.value).toBe('4');
    // Nested folders are listed by their own names, after the top level.
    expect(within(folder).getAllByRole('option').map((o) => o.textContent)).toEqual(['Vavozev Root', 'Core', 'Switches']);
    // An SSH dialog must not ask for serial ports, which it has no use for.
    expect(fakeBridge.requests('serial.listPorts')).toEqual([]);
  });

  it('shows the messages only after the first attempt, but marks a bad port and a typed bad host at once', async () => {
    const { user, onConnect } = open();
    expect(screen.queryByText(MESSAGES.host)).toBeNull();
    await user.clear(field('Port'));
    // 70000 is above 65535, the highest TCP port, so the field is marked invalid before any
    // attempt to connect.
    await user.type(field('Port'), '70000');
    expect(field('Port').getAttribute('aria-invalid')).toBe('true');
    // The empty part between the two dots makes the host invalid. An untouched empty host shows no
    // message yet, but a typed wrong one does.
    await user.type(field('Host'), 'a..b');
    expect(screen.getByText(MESSAGES.host)).toBeTruthy();
    expect(screen.queryByText(MESSAGES.username)).toBeNull();
    // The button stays enabled with invalid input, because pressing it is what brings up the
    // messages for the fields still missing.
    expect((connect() as HTMLButtonElement).disabled).toBe(false);
    await user.click(connect());
    expect(screen.getByText(MESSAGES.username)).toBeTruthy();
    expect(screen.getByText(MESSAGES.password)).toBeTruthy();
    expect(onConnect).not.toHaveBeenCalled();
  });

  // 0 and 65536 lie just outside the valid range, 2.5 is not whole, and spaces around a valid
  // number are ignored.
  it.each([
    ['0', false],
    ['65536', false],
    ['2.5', false],
    ['x', false],
    [' 22 ', true],
  ])('port text %j sends: %s', async (text, sends) => {
    const { user, onConnect } = open();
    await user.type(field('Host'), 'web');
    await user.clear(field('Port'));
    await user.type(field('Port'), text);
    await user.type(field('Username'), 'me');
    await user.type(passwordInput(), 'pw');
    await user.click(connect());
    expect(sent(onConnect).map((v) => v.port)).toEqual(sends ? [22] : []);
  });

  it('sends from Enter in the password input only, with the host as the name', async () => {
    const { user, onConnect } = open({ initial: { sshCiphers: ['aes128-ctr'], sshKexAlgorithms: ['curve25519-sha256'] } });
    // The spaces around the host are dropped, and the trimmed host also serves as the name. The
    // password further down keeps its spaces, since they may belong to it.
    await user.type(field('Host'), ' 10.0.0.5 {Enter}');
    await user.type(field('Username'), 'me{Enter}');
    expect(onConnect).not.toHaveBeenCalled();
    await user.type(passwordInput(), ' pw {Enter}');
    expect(sent(onConnect)).toEqual([
      expect.objectContaining({
        name: '10.0.0.5',
        host: '10.0.0.5',
        port: 22,
        username: 'me',
        protocol: 'ssh',
        authType: 'password',
        sshAuthMethods: ['password'],
        password: ' pw ',
        sshCiphers: ['aes128-ctr'],
        sshKexAlgorithms: ['curve25519-sha256'],
        saveToTree: false,
        saveFolderId: null,
      }),
    ]);
    // Checked on its own because objectContaining ignores keys it was not given: a quick connect
    // makes no statement about saving the password.
    expect(sent(onConnect)[0].savePassword).toBeUndefined();
  });

  it('orders the methods agent, password whatever the clicks, and derives the auth type', async () => {
    const { user, onConnect } = open();
    await user.type(field('Host'), 'web');
    await user.type(field('Username'), 'me');
    // Password is already ticked, so agent is the later click and still has to come first in the
    // list sent.
    await user.click(screen.getByRole('checkbox', { name: 'Agent (Pageant or OpenSSH)' }));
    await user.type(passwordInput(), 'pw');
    await user.click(connect());
    await user.click(screen.getByRole('checkbox', { name: 'Password' }));
    await user.click(connect());
    await user.click(screen.getByRole('checkbox', { name: 'Public key' }));
    // This attempt is refused for want of a key file, so the four presses of Connect up to the
    // comparison give three sent results.
    await user.click(connect());
    expect(screen.getByText(MESSAGES.keyFile)).toBeTruthy();
    fakeBridge.handle('dialog.openKeyFile', () => '/home/me/.ssh/id_ed25519');
    await user.click(screen.getByRole('button', { name: 'Browse' }));
    // The path arrives with the reply to the file request, so the test waits for it before
    // connecting.
    await waitFor(() => expect(field('Key file').value).toBe('/home/me/.ssh/id_ed25519'));
    await user.click(connect());
    // The single auth type follows from the set: password when that method is ticked, key when
    // public key stands beside the agent, and agent when it is alone.
    expect(sent(onConnect).map((v) => [v.sshAuthMethods, v.authType])).toEqual([
      [['agent', 'password'], 'password'],
      [['agent'], 'agent'],
      [['agent', 'publickey'], 'key'],
    ]);
    // Password was unticked earlier, so removing these two leaves no method at all, which is
    // refused with its own message.
    await user.click(screen.getByRole('checkbox', { name: 'Agent (Pageant or OpenSSH)' }));
    await user.click(screen.getByRole('checkbox', { name: 'Public key' }));
    await user.click(connect());
    expect(screen.getByText(MESSAGES.methods)).toBeTruthy();
  });

  it('keyboard-interactive alone wants a password', async () => {
    // Host and user name are filled in, which leaves the password as the one thing that can stop
    // the attempt.
    const { user, onConnect } = open({ initial: { host: 'h', username: 'u', sshAuthMethods: ['keyboard-interactive'] } });
    await user.click(connect());
    expect(screen.getByText(MESSAGES.password)).toBeTruthy();
    expect(onConnect).not.toHaveBeenCalled();
  });

  // A port typed into a plain quick connect gives way to Telnet's default, so 2200 becomes 23,
  // while a port the dialog was opened with is kept. A null text means that nothing is typed.
  it.each([
    ['a plain quick connect, after typing another port', {}, '2200', '23'],
    ['a dialog opened with 2222', { port: 2222 }, null, '2222'],
  ])('switching to Telnet in %s', async (_case, initial, typed, want) => {
    const { user } = open({ initial });
    if (typed !== null) {
      await user.clear(field('Port'));
      await user.type(field('Port'), typed);
    }
    await user.click(screen.getByRole('button', { name: 'Telnet' }));
    expect(field('Port').value).toBe(want);
    expect(screen.getByText(TELNET_WARNING)).toBeTruthy();
    expect(screen.getByLabelText('Username (optional)')).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  it('sends no password over Telnet, and finds it again back under SSH', async () => {
    const { user, onConnect } = open();
    await user.type(field('Host'), 'sw1');
    await user.type(field('Username'), 'me');
    await user.type(passwordInput(), 'secret');
    await user.click(screen.getByRole('button', { name: 'Telnet' }));
    await user.click(connect());
    // The typed password is left out of the Telnet values, yet it stays in the dialog's state, so
    // going back to SSH shows it again. The user name is still sent.
    expect(sent(onConnect)[0]).toMatchObject({ protocol: 'telnet', port: 23, password: '', passphrase: '', username: 'me' });
    await user.click(screen.getByRole('button', { name: 'SSH' }));
    expect(passwordInput().value).toBe('secret');
  });

  it('switching to serial clears the host, lists the ports and takes the first; back to SSH clears it again', async () => {
    // The second port has no manufacturer, so its entry must be the bare path without a dash.
    fakeBridge.handle('serial.listPorts', () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }, { path: '/dev/ttyS0' }]);
    const { user, onConnect } = open();
    await user.type(field('Host'), 'web');
    await user.click(screen.getByRole('button', { name: 'Serial' }));
    const port = field('Port') as unknown as HTMLSelectElement;
    // The list comes from a request, so the first port is chosen a moment after the switch.
    await waitFor(() => expect(port.value).toBe('/dev/ttyUSB0'));
    expect(document.activeElement).toBe(port);
    expect(within(port).getAllByRole('option').map((o) => o.textContent)).toEqual(['Select…', '/dev/ttyUSB0 — FTDI', '/dev/ttyS0']);
    expect((field('Baud') as unknown as HTMLSelectElement).value).toBe('9600');
    await user.selectOptions(field('Parity'), 'even');
    await user.click(connect());
    // Serial reuses the common fields: host and name carry the device path, and port carries the
    // baud rate, here 9600.
    expect(sent(onConnect)[0]).toMatchObject({ protocol: 'serial', host: '/dev/ttyUSB0', name: '/dev/ttyUSB0', port: 9600, serialParity: 'even', serialDataBits: 8 });
    await user.click(screen.getByRole('button', { name: 'Refresh ports' }));
    // One listing came from switching to serial and the second from the refresh button.
    await waitFor(() => expect(fakeBridge.requests('serial.listPorts')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'SSH' }));
    // A device path makes no sense as a host name, so it is dropped, and the "web" typed earlier
    // does not return. The port goes back to 22 instead of keeping the baud rate.
    expect(field('Host').value).toBe('');
    expect(field('Port').value).toBe('22');
  });

  it('opened on serial with an odd baud and an unlisted port shows both first', async () => {
    fakeBridge.handle('serial.listPorts', () => []);
    // Neither value is among the offered ones: 250000 is not a listed rate and the port listing is
    // empty. Both must still be selectable, or opening a saved session would silently change it.
    const { user, onConnect } = open({ initial: { protocol: 'serial', host: 'COM7', port: 250000 } });
    await waitFor(() => expect(fakeBridge.requests('serial.listPorts')).toHaveLength(1));
    const port = field('Port') as unknown as HTMLSelectElement;
    // The recorded request only proves that the listing was asked for, so a second wait covers the
    // display of its result.
    await waitFor(() => expect(within(port).getAllByRole('option')[0].textContent).toBe('No COM ports found'));
    expect(within(port).getAllByRole('option').map((o) => o.textContent)).toEqual(['No COM ports found', 'COM7']);
    const baud = field('Baud') as unknown as HTMLSelectElement;
    expect(within(baud).getAllByRole('option').map((o) => o.textContent)).toEqual(['250000', '9600', '19200', '38400', '57600', '115200']);
    await user.click(connect());
    expect(sent(onConnect)[0]).toMatchObject({ host: 'COM7', port: 250000 });
  });

  it('a baud above 4,000,000 is refused', async () => {
    fakeBridge.handle('serial.listPorts', () => []);
    // One above the limit, with a valid port path, so the baud rate is the only reason to refuse.
    const { user, onConnect } = open({ initial: { protocol: 'serial', host: 'COM7', port: 4_000_001 } });
    await waitFor(() => expect(fakeBridge.requests('serial.listPorts')).toHaveLength(1));
    await user.click(connect());
    expect(onConnect).not.toHaveBeenCalled();
  });

  it('a failing port listing changes nothing and shows nothing', async () => {
    fakeBridge.handle('serial.listPorts', () => {
      throw new Error('no serial support');
    });
    const { user, onConnect } = open({ initial: { protocol: 'serial' } });
    await waitFor(() => expect(fakeBridge.requests('serial.listPorts')).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('no serial support')).toBeNull();
    // With no listing and no initial host there is no port to use, so the attempt ends in the
    // ordinary port message and not in the listing's error.
    await user.click(connect());
    expect(screen.getByText(MESSAGES.port)).toBeTruthy();
    expect(onConnect).not.toHaveBeenCalled();
  });

  it('saves to the chosen folder', async () => {
    const { user, onConnect } = open({ folders: FOLDERS, initial: { host: 'h', username: 'u', password: 'p' } });
    await user.click(screen.getByRole('checkbox', { name: 'Save to tree' }));
    await user.selectOptions(field('Folder'), 'Switches');
    // The mocked onConnect does not close the dialog, so a second folder can be chosen and sent
    // from the same render.
    await user.click(connect());
    await user.selectOptions(field('Folder'), 'Vavozev Root');
    await user.click(connect());
    // The root entry gives a null folder id with saving still on; null alone therefore does not
    // mean that the session is not saved.
    expect(sent(onConnect).map((v) => [v.saveToTree, v.saveFolderId])).toEqual([
      [true, 9],
      [true, null],
    ]);
  });

  it('keeps the dialog and the typed values when the host refuses, showing its message', async () => {
    // A rejected promise is how the host refuses. Its message is shown as an alert, and the typed
    // password stays for another try.
    const onConnect = vi.fn(() => Promise.reject(new Error('The secret store could not encrypt the password.')));
    const { user } = open({ onConnect, initial: { host: 'h', username: 'u' } });
    await user.type(passwordInput(), 'pw{Enter}');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'The secret store could not encrypt the password.');
    expect(passwordInput().value).toBe('pw');
    expect(screen.getByRole('dialog', { name: 'Quick connect' })).toBeTruthy();
  });

  // The key presses are wrapped in functions because their fields exist only after the dialog is
  // rendered.
  it.each([
    ['Escape in the host', () => fireEvent.keyDown(field('Host'), { key: 'Escape' })],
    ['Escape in a choice list', () => fireEvent.keyDown(screen.getByLabelText('Parity'), { key: 'Escape' })],
  ])('%s cancels', (_case, press) => {
    fakeBridge.handle('serial.listPorts', () => []);
    // The choice list case needs the serial form, where the parity list is, so the case's name
    // selects the initial protocol.
    const serial = _case.includes('choice');
    const { onCancel } = open({ initial: serial ? { protocol: 'serial' } : {} });
    press();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
  it('a click inside the dialog keeps it open', async () => {
    const { user, onCancel } = open();
    await user.click(screen.getByRole('heading', { name: 'Quick connect' }));
    // Plain text inside the dialog must not count as a click on the backdrop.
    await user.click(screen.getByText('Methods are tried from top to bottom.'));
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('ConnectDialog, password only', () => {
  const SESSION = { name: 'db-01', host: '10.1.1.5', port: 2200, username: 'admin', authType: 'password' as const, protocol: 'ssh' as const };

  it('asks only for the password of a session with a user name', async () => {
    const { user, onConnect } = open({ passwordOnly: true, initial: SESSION });
    expect(screen.getByRole('dialog', { name: 'Password required' })).toBeTruthy();
    expect(screen.getByText('db-01 · admin@10.1.1.5')).toBeTruthy();
    expect(screen.queryByLabelText('Username')).toBeNull();
    expect(document.activeElement).toBe(passwordInput());
    expect(passwordInput().getAttribute('autocomplete')).toBe('current-password');
    // Here an empty password disables the button, unlike the quick connect form, where it stays
    // enabled to reveal messages.
    expect((connect() as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Save (encrypted)' }) as HTMLInputElement).checked).toBe(true);
    await user.click(screen.getByRole('checkbox', { name: 'Save (encrypted)' }));
    // Three spaces are a valid password: the value is neither trimmed nor treated as blank.
    await user.type(passwordInput(), '   {Enter}');
    expect(sent(onConnect)).toEqual([
      expect.objectContaining({ name: 'db-01', port: 2200, username: 'admin', password: '   ', savePassword: false, saveToTree: false, sshAuthMethods: ['password'] }),
    ]);
    expect(fakeBridge.requests('serial.listPorts')).toEqual([]);
  });

  it('asks for a user name when the session has none, and keeps asking while one is typed', async () => {
    // A user name of one space counts as none, so the dialog asks for both values and the summary
    // line shows the host without a name before it.
    const { user, onConnect } = open({ passwordOnly: true, initial: { ...SESSION, username: ' ', port: undefined } });
    expect(screen.getByRole('dialog', { name: 'Credentials required' })).toBeTruthy();
    expect(screen.getByText('db-01 · 10.1.1.5')).toBeTruthy();
    expect(document.activeElement).toBe(field('Username'));
    expect(field('Username').getAttribute('autocomplete')).toBe('username');
    // Enter in the user name sends nothing and raises no message. The form must also not shrink to
    // the password alone once the name is no longer blank, or the field would vanish while the
    // user types.
    await user.type(field('Username'), 'root{Enter}');
    expect(screen.queryByText(MESSAGES.password)).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Credentials required' })).toBeTruthy();
    expect(field('Username').value).toBe(' root');
    await user.click(passwordInput());
    await user.keyboard('{Enter}');
    expect(screen.getByText(MESSAGES.password)).toBeTruthy();
    await user.type(passwordInput(), 'pw');
    await user.click(connect());
    // The name is shown as " root" but sent trimmed. The missing port becomes 22, and saving is on
    // because the box was left ticked.
    expect(sent(onConnect)).toEqual([expect.objectContaining({ username: 'root', password: 'pw', port: 22, savePassword: true })]);
  });

  it('shows a refused save and stays open', async () => {
    const onConnect = vi.fn(() => Promise.reject(new Error('Saving failed.')));
    const { user, onCancel } = open({ passwordOnly: true, onConnect, initial: SESSION });
    await user.type(passwordInput(), 'pw{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe('Saving failed.');
    expect(passwordInput().value).toBe('pw');
    // A refused save must not block leaving: Escape still cancels, and exactly once.
    fireEvent.keyDown(passwordInput(), { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
