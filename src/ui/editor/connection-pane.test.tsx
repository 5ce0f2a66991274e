/*
 * Drives the connection pane as a user would and checks both what it shows and what ends up in the
 * draft. A pane host holds the draft and feeds it back after each edit, while the fake bridge
 * stands in for probes, port listings and file dialogs and records their arguments. Handlers are
 * registered before the action that triggers them. Many steps wait for a recorded request first,
 * because bridge answers arrive asynchronously.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { paneHost } from '../../../test/components/editor-pane-host';
import type { TcpProbeResult } from '../../shared/desktop';
import { readDataBits, readFlow, readParity, readStopBits } from '../common/serial-fields';
import { ConnectionPane } from './connection-pane';
import { sectionIssue } from './draft-sections';
import { GeneralPane } from './general-pane';
import { blankDraft, editDraft, type SessionDraft } from './session-draft';

/**
 * Blank drafts are SSH, but the changes may switch protocol or surface, so the serial, local and
 * web tests use this helper too.
 */
const sshDraft = (changes: Partial<SessionDraft> = {}) => editDraft(blankDraft(null, 10000), changes);

/**
 * The issue is worked out from the current draft inside the render callback, so field errors
 * follow each edit. The returned host lets a test read the draft or replace it.
 */
function mountConnection(draft: SessionDraft) {
  const { element, host } = paneHost(draft, (props) => <ConnectionPane {...props} issue={sectionIssue('connection', props.draft)} />);
  render(element);
  return host;
}

/** A probe answer the test releases when it likes. */
function heldProbe() {
  // Resolvers queue up in call order, one for each probe, and are released oldest first.
  const answers: ((result: TcpProbeResult) => void)[] = [];
  fakeBridge.handle('app.probeTcp', () => new Promise<TcpProbeResult>((resolve) => answers.push(resolve)));
  return {
    answer: async (result: TcpProbeResult) => {
      // The request may reach the handler only after the click has returned; shifting an empty
      // queue would give undefined, and calling that would throw.
      await waitFor(() => expect(answers.length).toBeGreaterThan(0));
      answers.shift()!(result);
    },
  };
}

describe('connection test', () => {
  it('probes the trimmed host and the port number, and shows the round trip', async () => {
    const probe = heldProbe();
    mountConnection(sshDraft({ host: ' db1 ', port: '2222' }));
    await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    // The probe is still unanswered here, which is the only time the running state can be
    // observed: spinner shown, button disabled.
    expect(screen.getByRole('img', { name: 'Testing' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Test connection' })).toHaveProperty('disabled', true);
    await probe.answer({ ok: true, ms: 12.4 });
    // The 12.4 ms of the answer is shown as a whole number.
    await screen.findByText('Reachable · 12 ms');
    // " db1 " arrives trimmed and "2222" arrives as a number; the exact list also proves that one
    // click sends one probe.
    expect(fakeBridge.requests('app.probeTcp')).toEqual([['db1', 2222]]);
  });

  it('drops an answer after a Host keystroke and goes idle at once', async () => {
    const probe = heldProbe();
    mountConnection(sshDraft({ host: 'db1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    // The host becomes "db1x" while the probe is pending, and the test must go idle without
    // waiting for the answer.
    await userEvent.type(screen.getByRole('textbox', { name: 'Host' }), 'x');
    expect(screen.queryByRole('img', { name: 'Testing' })).toBeNull();
    // Typed back to the probed host: still a new host as far as the test is concerned.
    await userEvent.type(screen.getByRole('textbox', { name: 'Host' }), '{Backspace}');
    expect(screen.getByRole('button', { name: 'Test connection' })).toHaveProperty('disabled', false);
    // The old answer arrives when the host text again equals the probed one, so comparing host
    // texts alone would wrongly accept it.
    await probe.answer({ ok: true, ms: 3 });
    // Waiting gives the released promise a turn before the absence checks below; the count shows
    // that typing started no second probe.
    await waitFor(() => expect(fakeBridge.requests('app.probeTcp')).toHaveLength(1));
    expect(screen.queryByText(/Reachable/)).toBeNull();
    expect(screen.queryByText("Couldn't reach host")).toBeNull();
  });

  it('goes idle when the dialog replaces the draft, and the result stays while host and port do', async () => {
    const probe = heldProbe();
    const host = mountConnection(sshDraft({ host: 'db1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    await probe.answer({ ok: false, error: 'timeout' });
    await screen.findByText("Couldn't reach host");
    // Changes the keepalive, which leaves host and port as they were, so the result has to stay.
    await userEvent.click(screen.getByRole('button', { name: '60s' }));
    expect(screen.getByText("Couldn't reach host")).toBeTruthy();
    // The new draft has an empty host, so a result found for "db1" no longer describes what is on
    // screen.
    host.replaceDraft(sshDraft());
    expect(screen.queryByText("Couldn't reach host")).toBeNull();
  });

  it('ends as unreachable when the bridge refuses the probe', async () => {
    // A handler that throws must end the running state just as an answer with ok false does, or
    // the spinner would stay.
    fakeBridge.handle('app.probeTcp', () => {
      throw new Error('The window is locked');
    });
    mountConnection(sshDraft({ host: 'db1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Test connection' }));
    await screen.findByText("Couldn't reach host");
    expect(screen.queryByRole('img', { name: 'Testing' })).toBeNull();
  });

  // 70000 lies above the highest TCP port, 65535. Even this port problem is marked on the Host
  // box, since the section has a single issue and the pane attaches it there.
  it.each([
    ['an empty host', { host: '' }],
    ['a bad port', { host: 'db1', port: '70000' }],
  ])('is disabled for %s, the issue under Host', (_, changes) => {
    mountConnection(sshDraft(changes));
    expect(screen.getByRole('button', { name: 'Test connection' })).toHaveProperty('disabled', true);
    const hostBox = screen.getByRole('textbox', { name: 'Host' });
    expect(hostBox.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('textbox', { name: 'Port' }).getAttribute('aria-invalid')).toBeNull();
  });

  it.each([
    ['db1', false],
    ['', true],
  ])('follows the issue of host %j even while the dialog hides issues', (hostText, disabled) => {
    // Passing null imitates a dialog that isn't showing issues yet. The button must still be
    // disabled for an empty host, so it can't rely on this prop, and no error text may appear.
    const { element } = paneHost(sshDraft({ host: hostText }), (props) => <ConnectionPane {...props} issue={null} />);
    render(element);
    expect(screen.getByRole('button', { name: 'Test connection' })).toHaveProperty('disabled', disabled);
    expect(screen.queryByText('Enter a hostname or IP address')).toBeNull();
  });
});

describe('protocol block', () => {
  // The flag outlives the help block: Telnet removes the block from the page, yet returning to SSH
  // shows it open without another click.
  it('keeps the server-setup flag across protocols and shows it only under SSH', async () => {
    mountConnection(sshDraft({ host: 'db1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Server setup' }));
    expect(screen.getByRole('button', { name: 'Copy commands' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Telnet' }));
    expect(screen.queryByRole('button', { name: 'Copy commands' })).toBeNull();
    expect(screen.getByText('Telnet is plaintext — prefer SSH when available.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'SSH' }));
    expect(screen.getByRole('button', { name: 'Hide server setup' })).toBeTruthy();
  });

  it('the PowerShell preset sets SSH on 22 and kind windows in one change', async () => {
    // Starts from port 2222 so that the preset's 22 is a visible change.
    const host = mountConnection(sshDraft({ host: 'db1', port: '2222' }));
    await userEvent.click(screen.getByRole('button', { name: 'Use the PowerShell over SSH preset' }));
    expect(host.draftOf()).toMatchObject({ protocol: 'ssh', port: '22', kind: 'windows', surface: 'terminal' });
  });
});

describe('serial block', () => {
  it.each<[string, number, string, number, string]>([
    ['7', 7, 'even', 2, 'rtscts'],
    ['8', 8, 'odd', 1, 'xonxoff'],
    ['x', 8, 'mark', 1, 'dtr'],
  ])('reads %j', (bits, dataBits, parity, stop, flow) => {
    // "x" isn't a known size and falls back to 8, so unreadable text can't produce an invalid
    // frame.
    expect(readDataBits(bits)).toBe(dataBits);
    // Known words pass through unchanged; "mark" falls back to "none", as does the flow value
    // "dtr" below.
    expect(readParity(parity)).toBe(['even', 'odd'].includes(parity) ? parity : 'none');
    expect(readStopBits(String(stop))).toBe(stop);
    expect(readFlow(flow)).toBe(['rtscts', 'xonxoff'].includes(flow) ? flow : 'none');
  });

  it('asks the ports on opening and on each change to serial; keeps a saved unlisted port and an unusual baud', async () => {
    // Registered before mounting because the pane asks for ports as soon as it opens on a serial
    // draft. COM4 has no manufacturer, to cover the label without a dash.
    fakeBridge.handle('serial.listPorts', () => [{ path: 'COM3', manufacturer: 'FTDI' }, { path: 'COM4' }]);
    const host = mountConnection(sshDraft({ protocol: 'serial', host: 'COM9', port: '250000' }));
    const port = screen.getByRole('combobox', { name: 'Port' });
    // The saved COM9 is listed ahead of the reported ports although the bridge doesn't report it;
    // without that option the select couldn't show the draft's value.
    await waitFor(() => expect(within(port).getAllByRole('option').map((o) => o.textContent)).toEqual(['Select…', 'COM9', 'COM3 — FTDI', 'COM4']));
    expect((port as HTMLSelectElement).value).toBe('COM9');
    const baud = screen.getByRole('combobox', { name: 'Baud' });
    // 250000 isn't one of the standard rates, so it is added in front of them instead of being
    // replaced by one.
    expect(within(baud).getAllByRole('option').map((o) => o.textContent)).toEqual(['250000', '9600', '19200', '38400', '57600', '115200']);
    await userEvent.selectOptions(port, 'COM3');
    expect(host.draftOf().host).toBe('COM3');
    // Only growth beyond this count matters, so the test doesn't depend on how often opening the
    // pane asked.
    const asked = fakeBridge.requests('serial.listPorts').length;
    await userEvent.click(screen.getByRole('button', { name: 'SSH' }));
    await userEvent.click(screen.getByRole('button', { name: 'Serial' }));
    await waitFor(() => expect(fakeBridge.requests('serial.listPorts').length).toBeGreaterThan(asked));
  });

  it('a failed listing offers only Select… and the saved port', async () => {
    fakeBridge.handle('serial.listPorts', () => {
      throw new Error('no access');
    });
    mountConnection(sshDraft({ protocol: 'serial', host: 'COM9', port: '9600' }));
    // Shows that a listing was really attempted, so the two options below aren't merely the state
    // before asking.
    await waitFor(() => expect(fakeBridge.requests('serial.listPorts').length).toBeGreaterThan(0));
    const options = within(screen.getByRole('combobox', { name: 'Port' })).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Select…', 'COM9']);
  });
});

describe('local shell block', () => {
  // "PWSH" finds its entry despite the capitals, but a full path to cmd.exe is shown as written
  // and not as a listed shell.
  it.each([
    ['', 'Default shell'],
    ['PWSH', 'PowerShell 7'],
    ['bash', 'bash'],
    ['C:\\Windows\\System32\\cmd.exe', 'C:\\Windows\\System32\\cmd.exe'],
  ])('shows %j as %j', (shellPath, label) => {
    mountConnection(sshDraft({ protocol: 'local', host: 'localhost', port: '0', shellPath }));
    const select = screen.getByRole('combobox', { name: 'Shell' }) as HTMLSelectElement;
    // The label is checked instead of the value, because an unlisted program's option carries an
    // internal marker as its value.
    expect(select.selectedOptions[0].textContent).toBe(label);
  });

  it('a program chosen while the name was edited keeps both', async () => {
    // Does nothing until the dialog handler runs and puts the real resolver here, which is why the
    // test waits for the request before answering.
    let answer: (path: string | null) => void = () => undefined;
    fakeBridge.handle('dialog.openExecutable', () => new Promise((resolve) => (answer = resolve)));
    const draft = sshDraft({ protocol: 'local', host: 'localhost', port: '0' });
    // Both panes work on one shared draft, so the name can be edited in one while the other waits
    // for its dialog.
    const { element, host } = paneHost(draft, (props) => (
      <>
        <GeneralPane {...props} folders={[]} sessions={[]} onCreateFolder={() => Promise.reject(new Error('no'))} quickFill={false} />
        <ConnectionPane {...props} />
      </>
    ));
    render(element);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Shell' }), 'Other program…');
    await waitFor(() => expect(fakeBridge.requests('dialog.openExecutable')).toHaveLength(1));
    // Typed while the dialog is open. If the chosen path were merged into the draft as it was at
    // the click, "Tools" would be lost.
    await userEvent.type(screen.getByRole('textbox', { name: 'Name' }), 'Tools');
    answer('/usr/bin/fish');
    await waitFor(() => expect(host.draftOf().shellPath).toBe('/usr/bin/fish'));
    expect(host.draftOf()).toMatchObject({ name: 'Tools', nameTouched: true });
    expect((screen.getByRole('combobox', { name: 'Shell' }) as HTMLSelectElement).selectedOptions[0].textContent).toBe('/usr/bin/fish');
  });

  // Null and an empty string both count as cancelled; writing either would wipe the "/srv" already
  // typed.
  it.each([null, ''])('a cancelled folder dialog (%j) changes nothing; Browse starts at the typed folder', async (answer) => {
    fakeBridge.handle('dialog.openDirectory', () => answer);
    const host = mountConnection(sshDraft({ protocol: 'local', host: 'localhost', port: '0', shellCwd: '/srv' }));
    await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
    await waitFor(() => expect(fakeBridge.requests('dialog.openDirectory')).toEqual([['/srv']]));
    expect(host.draftOf().shellCwd).toBe('/srv');
  });
});

describe('web', () => {
  it('writes the address and its options', async () => {
    const host = mountConnection(sshDraft({ surface: 'web', host: '' }));
    // A blank address is an issue from the start, shown on the URL box.
    expect(screen.getByRole('textbox', { name: 'URL' }).getAttribute('aria-invalid')).toBe('true');
    await userEvent.type(screen.getByRole('textbox', { name: 'URL' }), 'https://nas');
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await userEvent.click(screen.getByRole('button', { name: 'Vavozev tab' }));
    // A web draft keeps its address in host, and the buttons' labels are stored as values: "Yes"
    // as true, the tab option as "console".
    expect(host.draftOf()).toMatchObject({ host: 'https://nas', webIgnoreTls: true, webOpenIn: 'console' });
  });
});
