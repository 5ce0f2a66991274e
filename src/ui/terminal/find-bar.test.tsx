/*
 * Drives the find bar against a real xterm terminal with its search addon, so match counts,
 * selections and highlight elements come from the library and not from a stub. Each test writes
 * text into a terminal, renders the bar through a small host that can close and reopen it, types
 * or presses keys, and then waits for the status text. The waiting matters because results reach
 * the bar through an addon event and a React state update. A last table checks the status wording
 * on its own, without a terminal.
 */
import { SearchAddon } from '@xterm/addon-search';
import { Terminal } from '@xterm/xterm';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FindBar, findStatus } from './find-bar';

/**
 * Terminals made by the running test. splice(0) empties the list as it hands them over, so none is
 * disposed a second time after a later test.
 */
const terminals: Terminal[] = [];
afterEach(() => {
  for (const t of terminals.splice(0)) t.dispose();
});

/**
 * Gives back a terminal whose buffer already holds the text: write parses asynchronously, so its
 * callback is awaited before a search can run. The highlight limit equals HIGHLIGHT_LIMIT in the
 * bar, which the "2000+" wording relies on.
 */
async function widget(text: string) {
  const term = new Terminal({ cols: 40, rows: 10, scrollback: 5000, allowProposedApi: true });
  terminals.push(term);
  const search = new SearchAddon({ highlightLimit: 2000 });
  term.loadAddon(search);
  const el = document.body.appendChild(document.createElement('div'));
  term.open(el);
  await new Promise<void>((resolve) => term.write(text, resolve));
  return { term, search };
}

/**
 * Stands in for the bar's owner. Closing unmounts the bar and Reopen mounts a new one, so state
 * kept inside the bar cannot survive a close.
 */
function Host({ search }: { search: SearchAddon }) {
  const [open, setOpen] = useState(true);
  return open ? (
    <FindBar search={search} onClose={() => setOpen(false)} />
  ) : (
    <button type="button" onClick={() => setOpen(true)}>
      Reopen
    </button>
  );
}

/**
 * Looked up at each call, because the input is a different element after the bar has been
 * reopened.
 */
const field = () => screen.getByRole('textbox', { name: 'Find in buffer' });
/**
 * Checks for containment, since the text of the search region also includes the "Aa" of the match
 * case button.
 */
const status = (text: string) => waitFor(() => expect(screen.getByRole('search').textContent).toContain(text));
const selectionStart = (term: Terminal) => term.getSelectionPosition()?.start;

describe('FindBar', () => {
  it('keeps the current match while the longer query still matches it', async () => {
    // "er" occurs in "error", in both "err" and in "over", which makes 4. Adding an "r" drops
    // "over" and leaves 3.
    const { term, search } = await widget('xx error err\r\nerr over');
    const user = userEvent.setup();
    render(<Host search={search} />);
    expect(document.activeElement).toBe(field());
    await user.type(field(), 'er');
    await status('1 of 4');
    const first = selectionStart(term);
    await user.type(field(), 'r');
    await status('1 of 3');
    // The first match begins in "error" and still fits "err", so the selection grows in place. A
    // search that moved on would select the next "err" and read "2 of 3".
    expect(selectionStart(term)).toEqual(first);
    expect(term.getSelection()).toBe('err');
  });

  it('searches backwards with Up, Shift+Enter and Shift+Down, forwards with Enter and Down', async () => {
    const { search } = await widget('x1 x2 x3');
    const user = userEvent.setup();
    render(<Host search={search} />);
    await user.type(field(), 'x');
    await status('1 of 3');
    // The rows depend on their order, each starting from the match the previous one left. From 1
    // of 3, the first step back wraps round to 3 of 3, two more steps back reach 1, and two
    // forward reach 3 again.
    for (const [keys, expected] of [
      ['{Shift>}{ArrowDown}{/Shift}', '3 of 3'],
      ['{ArrowUp}', '2 of 3'],
      ['{Shift>}{Enter}{/Shift}', '1 of 3'],
      ['{Enter}', '2 of 3'],
      ['{ArrowDown}', '3 of 3'],
    ] as const) {
      await user.keyboard(keys);
      await status(expected);
    }
  });

  it('re-runs the search when match case turns on, and reports no matches in the error colour', async () => {
    const { search } = await widget('Error error');
    const user = userEvent.setup();
    render(<Host search={search} />);
    await user.type(field(), 'Err');
    await status('1 of 2');
    const toggle = screen.getByRole('button', { name: 'Match case' });
    await user.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    // Only the capitalised "Error" still fits "Err". The query was not touched, so the new count
    // can come only from the toggle.
    await status('1 of 1');
    await user.clear(field());
    // Match case is still on here, so "ERR" fits neither word; with it off it would fit both.
    await user.type(field(), 'ERR');
    await status('No matches');
    expect(screen.getByText('No matches').classList.contains('none')).toBe(true);
  });

  it('shows the limit with a plus when the matches pass it, and nothing for an empty query', async () => {
    // 2100 occurrences, 100 more than the highlight limit, and few enough rows to stay within the
    // scrollback of 5000.
    const { search } = await widget('ab '.repeat(2100));
    const user = userEvent.setup();
    render(<Host search={search} />);
    await user.type(field(), 'ab');
    await status('2000+ matches');
    await user.clear(field());
    // "Aa" is the label of the match case button and the only text left in the bar, so an exact
    // match proves the status is empty.
    await waitFor(() => expect(screen.getByRole('search').textContent).toBe('Aa'));
  });

  it('opens afresh: an empty query, match case off, no highlights left', async () => {
    const { term, search } = await widget('find me');
    const user = userEvent.setup();
    render(<Host search={search} />);
    await user.type(field(), 'me');
    await user.click(screen.getByRole('button', { name: 'Match case' }));
    await status('1 of 1');
    // Makes sure highlights exist before the bar closes; without this the later check for none
    // could pass on a search that never drew any.
    expect(term.element!.querySelectorAll('.xterm-find-result-decoration').length).toBeGreaterThan(0);
    // The click on the toggle took the focus away, and the bar listens for Escape on the input
    // alone.
    await user.click(field());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('search')).toBeNull();
    expect(term.element!.querySelectorAll('.xterm-find-result-decoration')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Reopen' }));
    expect((field() as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Match case' }).getAttribute('aria-pressed')).toBe('false');
  });

  // Covers the edges of the wording: no results yet, a count of zero, an index of -1 with matches
  // present, a count exactly at the limit, and the shift from a zero-based index 4 to "5 of 9".
  it.each([
    ['', null, ''],
    ['x', null, 'No matches'],
    ['x', { index: -1, count: 0 }, 'No matches'],
    ['x', { index: -1, count: 12 }, '12+ matches'],
    ['x', { index: 0, count: 2000 }, '2000+ matches'],
    ['x', { index: 4, count: 9 }, '5 of 9'],
  ])('status of %j with %j reads %j', (query, results, text) => {
    expect(findStatus(query, results)).toBe(text);
  });
});
