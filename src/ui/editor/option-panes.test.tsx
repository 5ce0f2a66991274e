/*
 * Checks the terminal, jump and algorithms panes of the session editor through what the user sees
 * and what ends up in the draft. A mount helper for each pane wraps it in `paneHost`, renders it
 * and returns the host, whose `draftOf()` reads the draft as the pane's changes have left it. Most
 * tests build a draft with `draftWith`, find controls by role and label, act on them, and then
 * compare the draft or the text on screen. The terminal and algorithms cases also pin exact labels
 * and stored names, so a changed wording or id fails here.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { paneHost } from '../../../test/components/editor-pane-host';
import { sampleSession } from '../../../test/fixtures/sessions';
import { AlgorithmsPane } from './algorithms-pane';
import { sectionIssue } from './draft-sections';
import { JumpPane, routeLine } from './jump-pane';
import { blankDraft, editDraft, type SessionDraft } from './session-draft';
import { TerminalPane } from './terminal-pane';

/**
 * `changes` is spread last, so a test can replace even the host that the others take for granted.
 */
const draftWith = (changes: Partial<SessionDraft> = {}) => editDraft(blankDraft(null, 10000), { host: 'db1', ...changes });

/**
 * The issue is worked out inside the render function from `props.draft`, so it follows each
 * keystroke instead of staying at what the first draft gave. `openedColor` is given apart from the
 * draft, which lets a test change the draft's colour while the opened one stays.
 */
function mountTerminal(draft: SessionDraft, openedColor: string | null = null) {
  const { element, host } = paneHost(draft, (props) => <TerminalPane {...props} issue={sectionIssue('terminal', props.draft)} />, openedColor);
  render(element);
  return host;
}

describe('terminal pane', () => {
  it.each([
    ['CP437 (IBM PC, box drawing)', 'cp437'],
    ['UTF-8', ''],
  ])('choosing %j writes %j', async (label, charset) => {
    // Starts from a character set that neither case picks, so a choice that wrote nothing would
    // fail both.
    const host = mountTerminal(draftWith({ charset: 'iso-8859-1' }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Character set/ }), label);
    expect(host.draftOf().charset).toBe(charset);
  });

  // One row per protocol, one column per control. Local is the odd one: it has login commands but
  // no echo box, while serial has just the character set.
  it.each([
    ['local', false, false, true, false],
    ['serial', true, false, false, false],
    ['ssh', true, true, true, true],
    ['telnet', true, true, true, true],
  ] as const)('%s: charset %j, terminal type %j, login commands %j, echo %j', (protocol, charset, termType, login, echo) => {
    mountTerminal(draftWith({ protocol }));
    expect(screen.queryByRole('combobox', { name: /Character set/ }) !== null).toBe(charset);
    expect(screen.queryByLabelText(/Terminal type/) !== null).toBe(termType);
    expect(screen.queryByRole('group', { name: 'Login commands' }) !== null).toBe(login);
    expect(screen.queryByRole('checkbox', { name: /Echo commands/ }) !== null).toBe(echo);
  });

  it.each([
    ['vt320', null],
    ['xterm 256', 'Terminal type: letters, digits and . _ + - only'],
    ['a/b', 'Terminal type: letters, digits and . _ + - only'],
  ])('terminal type %j: issue %j', async (text, issue) => {
    const host = mountTerminal(draftWith());
    // Bad characters are not blocked while typing: 'xterm 256' reaches the draft whole and the
    // message appears beside it.
    await userEvent.type(screen.getByLabelText(/Terminal type/), text);
    expect(host.draftOf().termType).toBe(text);
    // A missing message becomes null, so one comparison serves both the valid and the invalid
    // rows.
    expect(screen.queryByText('Terminal type: letters, digits and . _ + - only')?.textContent ?? null).toBe(issue);
  });

  it('a stored scrollback outside the five is an extra first option, kept until one is picked', async () => {
    const host = mountTerminal(draftWith({ scrollback: 7500 }));
    const select = screen.getByRole('combobox', { name: 'Scrollback' }) as HTMLSelectElement;
    // The five standard sizes and the stored 7500 make six.
    expect(within(select).getAllByRole('option')).toHaveLength(6);
    expect(select.value).toBe('7500');
    await userEvent.selectOptions(select, '20000');
    expect(host.draftOf().scrollback).toBe(20000);
  });

  // What the buttons write is what stored sessions carry: a renamed id would lose every saved choice.
  it('offers the tab colours and the AI access levels in order, each choice writing the name stored with the session', async () => {
    const host = mountTerminal(draftWith());
    const colours = within(screen.getByRole('group', { name: 'Tab color' })).getAllByRole('button');
    expect(colours.map((button) => button.getAttribute('aria-label'))).toEqual(['Follow folder color', 'Firewall', 'Switch', 'Router', 'Server', 'Amber']);
    const written: string[] = [];
    // The first button, "Follow folder color", is skipped here; the saved-hue test covers what it
    // writes. The draft is read after each click, as only the last colour would be left at the
    // end.
    for (const button of colours.slice(1)) {
      await userEvent.click(button);
      written.push(host.draftOf().color);
    }
    expect(written).toEqual(['firewall', 'switch', 'router', 'server', 'amber']);
    const levels = within(screen.getByRole('group', { name: /^AI access/ })).getAllByRole('button');
    expect(levels.map((button) => button.textContent)).toEqual(['Off', 'Read only', 'Approve each', 'Auto-run']);
    const access: string[] = [];
    // Clicked from "Auto-run" down to "Off", so the expected names run opposite to the labels
    // above. The spread is needed because `reverse` works in place and would turn `levels` itself
    // around.
    for (const button of [...levels].reverse()) {
      await userEvent.click(button);
      access.push(host.draftOf().aiAccess);
    }
    expect(access).toEqual(['auto', 'approve', 'read', 'off']);
  });

  it('offers the saved hue back after another colour was picked', async () => {
    // The hue is given twice: as the draft's colour, which makes the swatch pressed, and as the
    // opened colour, which keeps it on offer once the draft says 'server'.
    const host = mountTerminal(draftWith({ color: 'hue:0' }), 'hue:0');
    const saved = screen.getByRole('button', { name: 'Color saved from a tab' });
    expect(saved.getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(screen.getByRole('button', { name: 'Server' }));
    expect(host.draftOf().color).toBe('server');
    await userEvent.click(screen.getByRole('button', { name: 'Color saved from a tab' }));
    expect(host.draftOf().color).toBe('hue:0');
    await userEvent.click(screen.getByRole('button', { name: 'Follow folder color' }));
    expect(host.draftOf().color).toBe('');
  });

  it('a new session has no saved-hue swatch', () => {
    mountTerminal(draftWith());
    expect(screen.queryByRole('button', { name: 'Color saved from a tab' })).toBeNull();
  });

  it('the log folder shows only while logging; a cancelled dialog keeps it', async () => {
    // Answers are taken from the front: the first Browse is cancelled, the second gets a folder,
    // and a further call would count as cancelled.
    const answers: (string | null)[] = [null, '/var/log/halvo'];
    fakeBridge.handle('dialog.openDirectory', () => answers.shift() ?? null);
    const host = mountTerminal(draftWith());
    expect(screen.queryByRole('button', { name: 'Browse' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Timestamped' }));
    await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
    // Waits until the dialog was asked for before looking at the draft; otherwise an unchanged
    // folder would prove nothing. The inner empty list means the call had no arguments.
    await waitFor(() => expect(fakeBridge.requests('dialog.openDirectory')).toEqual([[]]));
    expect(host.draftOf().logDir).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Browse' }));
    await waitFor(() => expect(host.draftOf().logDir).toBe('/var/log/halvo'));
    // Searched within its group, because AI access has an "Off" button too.
    await userEvent.click(within(screen.getByRole('group', { name: 'Log on connect' })).getByRole('button', { name: 'Off' }));
    // Turning logging off hides nothing from the draft: the folder stays for the next time logging
    // is turned on.
    expect(host.draftOf()).toMatchObject({ logMode: 'off', logDir: '/var/log/halvo' });
  });

  it.each([
    ['Auto-run', 'AI can type without asking. Commands that look destructive still ask first.'],
    ['Read only', 'AI can read output, never type. You can change this per tab.'],
  ])('AI access %j reads %j', async (label, line) => {
    mountTerminal(draftWith());
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('jump pane', () => {
  // Only Bastion can be a jump host. The others each fail for one reason: Chained has a jump of
  // its own, Console is telnet, Portal is a web session, and Self is the session being edited, by
  // `editingId` 5.
  const sessions = [
    sampleSession(1, { name: 'Bastion' }),
    sampleSession(2, { name: 'Chained', jumpSessionId: 1 }),
    sampleSession(3, { name: 'Console', protocol: 'telnet' }),
    sampleSession(4, { name: 'Portal', surface: 'web' }),
    sampleSession(5, { name: 'Self' }),
  ];

  function mountJump(draft: SessionDraft) {
    const { element, host } = paneHost(draft, (props) => <JumpPane {...props} sessions={sessions} editingId={5} />);
    render(element);
    return host;
  }

  it('offers only SSH terminals without a jump of their own, not the session itself', async () => {
    const host = mountJump(draftWith());
    const select = screen.getByRole('combobox', { name: 'Jump host' });
    expect(within(select).getAllByRole('option').map((o) => o.textContent)).toEqual(['(none) — direct', `Bastion — ${sessions[0].host}`]);
    await userEvent.selectOptions(select, `Bastion — ${sessions[0].host}`);
    expect(host.draftOf().jumpSessionId).toBe(1);
    expect(screen.getByText('you → Bastion → db1:22')).toBeTruthy();
  });

  it.each([
    ['an empty host and port', '', '', 'you → J → host:22'],
    ['a host and port', ' db1 ', '2222', 'you → J → db1:2222'],
  ])('the route for %s', (_, host, port, line) => {
    // Blank fields are drawn as `host` and 22, and spaces around the host are trimmed, so ' db1 '
    // with 2222 reads db1:2222.
    expect(routeLine('J', host, port)).toBe(line);
  });

  it('draws the route for a jump the list no longer offers, none for one that is gone', () => {
    // Chained is not among the options, as it has a jump itself, yet its name is still found in
    // `sessions`; id 99 matches no session, so no route can be drawn.
    mountJump(draftWith({ jumpSessionId: 2 }));
    expect(screen.getByText('you → Chained → db1:22')).toBeTruthy();
    // Without this the first pane would stay in the document and its route would make the last
    // check fail.
    cleanup();
    mountJump(draftWith({ jumpSessionId: 99 }));
    expect(screen.queryByText(/you →/)).toBeNull();
  });
});

describe('algorithms pane', () => {
  function mountAlgorithms(draft: SessionDraft) {
    const { element, host } = paneHost(draft, (props) => <AlgorithmsPane {...props} />);
    render(element);
    return host;
  }
  // Reads the group headings only, since the preset buttons are matched by neither query unless
  // they carry an expanded state. Closed groups come before open ones, so the result is in screen
  // order while all are closed, and at least one must be closed or `getAllByRole` throws.
  const counts = () => screen.getAllByRole('button', { expanded: false }).concat(screen.queryAllByRole('button', { expanded: true })).map((b) => b.textContent);

  it('a new session reads modern counts; legacy checks every name and warns', async () => {
    mountAlgorithms(draftWith());
    expect(screen.getByRole('button', { name: 'Modern defaults' }).getAttribute('aria-pressed')).toBe('true');
    // Heading and count are separate pieces of text that `textContent` joins without a space,
    // hence 'exchange11'.
    expect(counts()).toEqual(['▸ Key exchange11 / 14', '▸ Ciphers8 / 12', '▸ MACs6 / 12', '▸ Host keys7 / 8']);
    await userEvent.click(screen.getByRole('button', { name: 'Legacy compatible' }));
    expect(counts()).toEqual(['▸ Key exchange14 / 14', '▸ Ciphers12 / 12', '▸ MACs12 / 12', '▸ Host keys8 / 8']);
    expect(screen.getByText(/Obsolete algorithms weaken this session/)).toBeTruthy();
  });

  it('unchecking a cipher presses Custom; checking it again presses Modern defaults', async () => {
    const host = mountAlgorithms(draftWith());
    await userEvent.click(screen.getByRole('button', { name: /Ciphers/ }));
    // Takes a box that is checked, because not every cipher is on by default (8 of 12) and the
    // first click has to be an uncheck.
    const first = within(document.getElementById('algorithms-ciphers')!).getAllByRole('checkbox').find((box) => (box as HTMLInputElement).checked)!;
    await userEvent.click(first);
    expect(screen.getByRole('button', { name: 'Custom' }).getAttribute('aria-pressed')).toBe('true');
    await userEvent.click(first);
    expect(screen.getByRole('button', { name: 'Modern defaults' }).getAttribute('aria-pressed')).toBe('true');
    // Array equality includes order, so the cipher has to return to its old place and not to the
    // end of the list.
    expect(host.draftOf().sshCiphers).toEqual(blankDraft(null, 10000).sshCiphers);
    // Pressing Custom by hand leaves the chosen ciphers as they are.
    await userEvent.click(screen.getByRole('button', { name: 'Custom' }));
    expect(host.draftOf().sshCiphers).toEqual(blankDraft(null, 10000).sshCiphers);
  });

  it('opens one group at a time and shows "Enable at least one." under a closed empty group', async () => {
    mountAlgorithms(draftWith({ sshMacs: [] }));
    const macs = screen.getByRole('button', { name: /MACs/ });
    expect(macs.getAttribute('aria-expanded')).toBe('false');
    // Read from the button's parent, so the message has to stand with this group and not just
    // somewhere in the pane.
    expect(macs.parentElement!.textContent).toContain('Enable at least one.');
    // Key exchange is opened first so that opening MACs has something to close; the last click
    // then shows that an open group closes itself.
    await userEvent.click(screen.getByRole('button', { name: /Key exchange/ }));
    await userEvent.click(macs);
    expect(screen.getByRole('button', { name: /Key exchange/ }).getAttribute('aria-expanded')).toBe('false');
    expect(macs.getAttribute('aria-expanded')).toBe('true');
    await userEvent.click(macs);
    expect(macs.getAttribute('aria-expanded')).toBe('false');
  });
});
