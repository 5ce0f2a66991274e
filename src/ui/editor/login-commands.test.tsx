/*
 * Tests the login command list at two levels: the pure row functions with tables of input and
 * output, then the rendered editor through typing, clicks, drags and keys. The editor is
 * controlled, so a small host feeds every reported list back to it and records it. Most checks
 * compare the last report with the expected whole list, and some read the boxes or the focus to
 * show that the screen followed.
 */
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { LoginCommand } from '../../shared/login-command';
import { LoginCommands } from './login-commands';
import { moveRow, waitForText, withLockToggled, withWaitFor } from './login-rows';

describe('wait-for box', () => {
  it.each<[string, LoginCommand]>([
    ['250ms', { send: 'x', delayMs: 250 }],
    ['250 MS', { send: 'x', delayMs: 250 }],
    ['0250\tMs', { send: 'x', delayMs: 250 }],
    ['250 m', { send: 'x', expect: '250 m' }],
    [' 250ms', { send: 'x', expect: ' 250ms' }],
    ['250ms ', { send: 'x', expect: '250ms ' }],
    ['ms', { send: 'x', expect: 'ms' }],
    ['#', { send: 'x', expect: '#' }],
    ['0ms', { send: 'x', delayMs: 0 }],
    ['', { send: 'x' }],
  ])('%j gives %j', (text, row) => {
    // The starting row has both a text and a delay, so each case also shows that the old values
    // go: the result has one of them, or neither for an empty box. Digits, optional white space
    // and "ms" in any case make a delay ("0250\tMs" gives 250). A space before or after makes it
    // plain text to wait for.
    expect(withWaitFor({ send: 'x', expect: 'old', delayMs: 9 }, text)).toEqual(row);
  });

  it.each<[LoginCommand, string]>([
    [{ send: '', expect: '#' }, '#'],
    [{ send: '', delayMs: 250 }, '250 ms'],
    [{ send: '', delayMs: 0 }, ''],
    [{ send: '' }, ''],
  ])('%j shows %j', (row, text) => {
    // The delay is written in one form, "250 ms", however it was typed. A delay of 0 looks the
    // same as no wait at all.
    expect(waitForText(row)).toBe(text);
  });
});

describe('lock', () => {
  it.each<[LoginCommand, LoginCommand]>([
    [{ send: 'pw' }, { send: 'pw', secret: true }],
    [{ send: 'pw', secret: true }, { send: 'pw', secret: false }],
    [{ send: '', secret: true, secretId: 7 }, { send: '', secret: false }],
    [{ send: 'new', secret: true, secretId: 7, expect: '#' }, { send: '', secret: false, expect: '#' }],
  ])('%j becomes %j', (row, next) => {
    // The saved id decides what happens to the text. Unlocking a secret without an id keeps "pw";
    // with id 7 even the newly typed "new" is emptied and the id dropped. The wait text stays, and
    // `secret` becomes an explicit false.
    expect(withLockToggled(row)).toEqual(next);
  });
});

describe('moveRow', () => {
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 1, ['b', 'a', 'c']],
    [0, 3, ['a', 'b', 'c']],
  ])('from %i to %i gives %j', (from, to, order) => {
    const list = ['a', 'b', 'c'];
    // `to` is the index the row has afterwards: moving 0 to 2 takes "a" out and puts it last. An
    // index past the end, 3 here, leaves the order as it is.
    expect(moveRow(list, from, to)).toEqual(order);
    // The list belongs to the caller's state, so a move has to return a new order without touching
    // it.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

/** The editor over a list it owns, as the dialog's draft holds it; every reported list is kept. */
function Host({ initial, reports }: { initial: LoginCommand[]; reports: LoginCommand[][] }) {
  // Without this state the controlled boxes would fall back to the initial list, and typing
  // several keys could not build up a text.
  const [commands, setCommands] = useState(initial);
  return (
    <LoginCommands
      commands={commands}
      onChange={(next) => {
        reports.push(next);
        setCommands(next);
      }}
    />
  );
}

function show(initial: LoginCommand[]) {
  const reports: LoginCommand[][] = [];
  render(<Host initial={initial} reports={reports} />);
  // `last` is a function so that it reads the newest report when called; it gives undefined while
  // nothing has been reported.
  return { reports, last: () => reports[reports.length - 1] };
}

/**
 * The anchored pattern keeps out the "Wait for, command n" boxes. Password inputs have no textbox
 * role, so secret rows are not in this list either.
 */
const sends = () => screen.queryAllByRole('textbox', { name: /^Command/ }).map((el) => (el as HTMLInputElement).value);
/**
 * Counts from 1 and names a position, not a row: after a move, the same number finds whichever row
 * now stands there.
 */
const grip = (n: number) => screen.getByRole('button', { name: `Move command ${n} (Alt+Up / Alt+Down)` });

/** A drag as Chromium gives it: its types and data on one transfer object. */
function transfer(types: string[] = []) {
  const data = new Map<string, string>(types.map((t) => [t, '']));
  return {
    // A getter, so that a type added by `setData` at the drag start is visible in the later drag
    // events.
    get types() {
      return [...data.keys()];
    },
    setData: (type: string, value: string) => data.set(type, value),
    // An unset type gives an empty string, as a browser's transfer object does.
    getData: (type: string) => data.get(type) ?? '',
    effectAllowed: 'all',
    dropEffect: 'none',
    files: [],
  };
}

/**
 * Takes indexes from 0, as the lists do, and adds 1 for the labels, which count from 1.
 */
function drag(from: number, to: number) {
  // One object goes through all four events: what the drag start writes on it is what the rows see
  // on drag over and drop.
  const dt = transfer();
  fireEvent.dragStart(grip(from + 1), { dataTransfer: dt });
  const row = (n: number) => grip(n + 1).closest('.login-row')!;
  fireEvent.dragOver(row(to), { dataTransfer: dt });
  fireEvent.drop(row(to), { dataTransfer: dt });
  fireEvent.dragEnd(grip(from + 1), { dataTransfer: dt });
}

/**
 * Each row waits for "#", the same as a freshly added one, so reordered lists can be compared as
 * whole rows.
 */
const rows = (...sent: string[]): LoginCommand[] => sent.map((send) => ({ send, expect: '#' }));

describe('LoginCommands', () => {
  it('"Add command" on an empty list gives one row with "enable" and "#"', async () => {
    const user = userEvent.setup();
    const { reports } = show([]);
    await user.click(screen.getByRole('button', { name: 'Add command' }));
    // "enable" is a placeholder and the stored command is empty, whereas "#" is a real value of
    // the new row.
    expect(reports).toEqual([[{ send: '', expect: '#' }]]);
    const send = screen.getByRole('textbox', { name: 'Command 1' }) as HTMLInputElement;
    expect(send.placeholder).toBe('enable');
    expect((screen.getByRole('textbox', { name: 'Wait for, command 1' }) as HTMLInputElement).value).toBe('#');
  });

  it('typing "250ms" makes a delay shown as "250 ms"; "250 m" stays text until the "s"; a zero delay shows empty', async () => {
    const user = userEvent.setup();
    const { last } = show([{ send: 'enable' }]);
    const wait = screen.getByRole('textbox', { name: 'Wait for, command 1' }) as HTMLInputElement;
    // Each key is reported and the box redrawn from the row. "250 m" is still text; the "s" turns
    // it into a delay of 250, which the box writes back as "250 ms".
    await user.type(wait, '250 m');
    expect(last()).toEqual([{ send: 'enable', expect: '250 m' }]);
    await user.type(wait, 's');
    expect(last()).toEqual([{ send: 'enable', delayMs: 250 }]);
    expect(wait.value).toBe('250 ms');
    await user.clear(wait);
    // "0" and "0m" pass through as text, then "0ms" becomes a delay of 0 and the box empties
    // itself.
    await user.type(wait, '0ms');
    expect(last()).toEqual([{ send: 'enable', delayMs: 0 }]);
    expect(wait.value).toBe('');
  });

  it('a secret row is a masked box that offers nothing to keep; unlocking a saved one empties it and drops the id', async () => {
    const user = userEvent.setup();
    const { last } = show([{ send: 'enable' }, { send: '', secret: true, secretId: 4, expect: 'Password:' }]);
    // Found by label because a password input can't be found by the textbox role.
    const saved = screen.getByLabelText('Command 2') as HTMLInputElement;
    expect([saved.type, saved.autocomplete, saved.placeholder, saved.closest('form')]).toEqual(['password', 'off', 'Saved — type to replace', null]);
    const lock = screen.getByRole('button', { name: 'Secret command 2' });
    expect([lock.getAttribute('aria-pressed'), lock.title]).toEqual([
      'true',
      'Secret: stored encrypted and masked in logs. Click to make it a plain command (the saved value is discarded).',
    ]);
    // The typed "x" doesn't replace the saved id, so unlocking still treats the row as a saved
    // secret: "x" goes along with the id, and the wait text stays.
    await user.type(saved, 'x');
    await user.click(lock);
    expect(last()).toEqual([{ send: 'enable' }, { send: '', secret: false, expect: 'Password:' }]);
    expect((screen.getByLabelText('Command 2') as HTMLInputElement).type).toBe('text');
  });

  it('locking a plain row masks its text and keeps it; unlocking shows it again', async () => {
    const user = userEvent.setup();
    const { last } = show([{ send: 'hunter2' }]);
    const lock = screen.getByRole('button', { name: 'Secret command 1' });
    expect(lock.title).toBe('Make this a secret, such as an enable password');
    await user.click(lock);
    const box = screen.getByLabelText('Command 1') as HTMLInputElement;
    expect([box.type, box.value, box.placeholder]).toEqual(['password', 'hunter2', 'Secret value']);
    expect(last()).toEqual([{ send: 'hunter2', secret: true }]);
    await user.click(lock);
    // `box` is the element fetched while the row was locked, so this also shows that the lock
    // changes the type in place and doesn't mount a new input.
    expect([box.type, box.value]).toEqual(['text', 'hunter2']);
  });

  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 0, ['b', 'a', 'c']],
  ])('dragging row %i onto row %i gives %j', (from, to, order) => {
    const { last } = show(rows('a', 'b', 'c'));
    drag(from, to);
    // `last` checks the reported list and `sends` the boxes on screen, which have to agree once
    // the host has fed the list back.
    expect(last()).toEqual(rows(...order));
    expect(sends()).toEqual(order);
    expect(document.querySelector('.drop-target')).toBeNull();
  });

  it('a row dropped on itself reports nothing; the drop target is marked while dragging, not the dragged row', () => {
    const { reports } = show(rows('a', 'b', 'c'));
    const dt = transfer();
    fireEvent.dragStart(grip(1), { dataTransfer: dt });
    // The dragged row is no target for itself, so nothing is marked until the drag reaches row 2.
    fireEvent.dragOver(grip(1).closest('.login-row')!, { dataTransfer: dt });
    expect(document.querySelector('.drop-target')).toBeNull();
    fireEvent.dragOver(grip(2).closest('.login-row')!, { dataTransfer: dt });
    expect(document.querySelector('.drop-target')).toBe(grip(2).closest('.login-row'));
    // Coming back to the starting row and dropping there has to end without a report and without
    // the mark left on row 2.
    fireEvent.dragOver(grip(1).closest('.login-row')!, { dataTransfer: dt });
    fireEvent.drop(grip(1).closest('.login-row')!, { dataTransfer: dt });
    expect(reports).toEqual([]);
    expect(document.querySelector('.drop-target')).toBeNull();
  });

  it.each([
    ['a file', ['Files']],
    ['text', ['text/plain']],
    ['a row of another list', ['application/x-halvo-login-command']],
  ])('%s dragged over the rows is not accepted', (_, types) => {
    // No drag is started in this list. The last case has only a row's type on the transfer, which
    // shows that the type alone doesn't make a drag acceptable.
    const { reports } = show(rows('a', 'b'));
    const row = grip(1).closest('.login-row')!;
    // Built first and fired separately so that the event can be read afterwards: a browser allows
    // a drop where drag over had its default prevented.
    const over = createEvent.dragOver(row, { dataTransfer: transfer(types) });
    fireEvent(row, over);
    expect(over.defaultPrevented).toBe(false);
    // Fired even though the drag over was refused, to show that the drop handler turns it down by
    // itself.
    fireEvent.drop(row, { dataTransfer: transfer(types) });
    expect(reports).toEqual([]);
    expect(document.querySelector('.drop-target')).toBeNull();
  });

  it('Alt+Up and Alt+Down on the grip move the row and the focus follows it; not past the ends, not without Alt', async () => {
    const user = userEvent.setup();
    const { reports, last } = show(rows('a', 'b', 'c'));
    grip(1).focus();
    // Alt+Up has no row above to swap with, and the second arrow comes after Alt is released, so
    // neither reports.
    await user.keyboard('{Alt>}{ArrowUp}{/Alt}{ArrowDown}');
    expect(reports).toEqual([]);
    await user.keyboard('{Alt>}{ArrowDown}{/Alt}');
    expect(last()).toEqual(rows('b', 'a', 'c'));
    // Grips are named by position, so focus on grip 2 means that it went along with "a" and the
    // next key moves the same row again.
    expect(document.activeElement).toBe(grip(2));
    await user.keyboard('{Alt>}{ArrowDown}{ArrowDown}{/Alt}');
    expect(sends()).toEqual(['b', 'c', 'a']);
    expect(document.activeElement).toBe(grip(3));
    // Three Alt+Down presses but two reports: the first two take "a" from 1 to 3, and the last
    // finds it at the end.
    expect(reports).toHaveLength(2);
    await user.keyboard('{Alt>}{ArrowUp}{/Alt}');
    expect(sends()).toEqual(['b', 'a', 'c']);
  });

  it('typing, removing and adding each report the whole list; the list given is never changed', async () => {
    const user = userEvent.setup();
    // Kept in a variable to be compared at the end: the edits must not write into the array or
    // rows passed in.
    const initial = rows('a', 'b');
    const { last } = show(initial);
    await user.type(screen.getByRole('textbox', { name: 'Command 2' }), '!');
    expect(last()).toEqual([{ send: 'a', expect: '#' }, { send: 'b!', expect: '#' }]);
    await user.click(screen.getByRole('button', { name: 'Remove command 1' }));
    // The remaining row moves up to position 1, so its buttons are renumbered; the title checks
    // below find it under "command 1".
    expect(last()).toEqual([{ send: 'b!', expect: '#' }]);
    await user.click(screen.getByRole('button', { name: 'Add command' }));
    expect(last()).toEqual([{ send: 'b!', expect: '#' }, { send: '', expect: '#' }]);
    expect(initial).toEqual(rows('a', 'b'));
    expect(screen.getByRole('button', { name: 'Remove command 1' }).title).toBe('Remove');
    expect(grip(1).title).toBe('Drag to reorder (Alt+Up / Alt+Down)');
  });

  it('writes nothing to the console', async () => {
    const user = userEvent.setup();
    // The spies are set before rendering, so mounting is covered as well as typing into a secret
    // and dragging a row onto itself. They count calls and still let them through.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name));
    show([{ send: 'secret-text', secret: true }]);
    await user.type(screen.getByLabelText('Command 1'), 'more');
    drag(0, 0);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });
});
