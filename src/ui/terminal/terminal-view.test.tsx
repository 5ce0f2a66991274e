/*
 * Drives a mounted terminal view with the real widget inside it and a fake bridge in place of the
 * core. Output is emitted as bridge events, while keys, pastes and clicks are dispatched on the
 * widget's own elements; the results are read from the calls the bridge recorded, from the view's
 * callbacks and from the page. The widget processes output asynchronously, so tests go through the
 * helper that waits for its acknowledgement before they look at the buffer. Mounting likewise
 * waits for the data subscription, since output emitted earlier would have no listener.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { ConfirmDialog } from '../common/dialogs/confirm-dialog';
import { RECONNECT_EVENT, TerminalView, type BufferApi, type TerminalViewProps } from './terminal-view';

const ID = '6f1c2a1e-1111-4222-8333-444455556666';
const OTHER = '0b7d9c3e-aaaa-4bbb-8ccc-dddddddddddd';

/**
 * btoa accepts only characters up to code 255, so the text is turned into UTF-8 bytes first.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/**
 * Defaults to a connected, active and visible tab, the state in which typed input is sent. A
 * rerender with these props replaces the whole set, so callbacks given at mount are gone unless
 * passed again.
 */
function props(over: Partial<TerminalViewProps> = {}): TerminalViewProps {
  return { connId: ID, active: true, visible: true, state: 'connected', scheme: 'halvo-dark', ...over };
}

/** Sends output to the view and waits until the widget has processed it (it acknowledges then). */
async function output(text: string, connId = ID) {
  // Read before the emit, so that acknowledgements from earlier output are not mistaken for this
  // one.
  const before = acked(connId);
  fakeBridge.emit('conn.onData', { connId, dataB64: b64(text) });
  // Acknowledgements count bytes, not characters: 'hello 世界' has 8 characters but 6 + 6 = 12
  // bytes.
  const bytes = new TextEncoder().encode(text).length;
  await waitFor(() => expect(acked(connId)).toBe(before + bytes));
}

/**
 * Adds up the acknowledged bytes of one connection, so output may be acknowledged in one call or
 * several.
 */
function acked(connId: string): number {
  return fakeBridge
    .sent('conn.ack')
    .filter(([id]) => id === connId)
    .reduce((sum, [, n]) => sum + (n as number), 0);
}

const inputs = () => fakeBridge.sent('conn.input').map(([id, data]) => [id, data]);
const textarea = () => document.querySelector<HTMLTextAreaElement>('.xterm-helper-textarea')!;

/**
 * Builds a plain cancelable event and attaches the clipboard data by hand. The event is returned
 * so that a test can check whether its default was prevented.
 */
function paste(text: string) {
  const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
  Object.defineProperty(event, 'clipboardData', { value: { getData: (type: string) => (type === 'text/plain' ? text : '') } });
  textarea().dispatchEvent(event);
  return event;
}

/**
 * Mounts the view and records what it hands out. The buffer comes back as a getter because the
 * view replaces it with null on unmount; a copied value would go stale.
 */
async function mount(over: Partial<TerminalViewProps> = {}) {
  let buffer: BufferApi | null = null;
  const empties: boolean[] = [];
  const view = render(
    <TerminalView
      {...props(over)}
      onBindBuffer={(b) => {
        buffer = b;
      }}
      onBufferEmpty={(e) => empties.push(e)}
    />,
  );
  await waitFor(() => expect(fakeBridge.subscribed()).toContain('conn.onData'));
  return { view, buffer: () => buffer, empties };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('output', () => {
  // The line break and the bell hold only control bytes, so they must not report the buffer as
  // filled. The foreign output also goes through the waiting helper, which returns only if this
  // view acknowledges bytes for a connection it does not show. The text then proves that none of
  // it was written.
  it('writes its own output, acknowledges it once processed, and acknowledges foreign output at once', async () => {
    const { buffer, empties } = await mount();
    expect(buffer()!.isEmpty()).toBe(true);
    await output('\r\n');
    await output('\x07');
    expect(empties.filter((e) => !e)).toHaveLength(0);
    await output('hello 世界');
    expect(empties.at(-1)).toBe(false);
    await output('not mine', OTHER);
    expect(buffer()!.plainText()).toBe('\nhello 世界\n');
  });

  it('ends its subscription and hands back the buffer on unmount', async () => {
    const { view, buffer } = await mount();
    await output('x');
    view.unmount();
    expect(buffer()).toBeNull();
    expect(fakeBridge.subscribed()).not.toContain('conn.onData');
  });
});

describe('input routing', () => {
  it('sends typed keys when connected and active, and gives them to onInput while broadcasting', async () => {
    const broadcast: (string | Uint8Array)[] = [];
    const user = userEvent.setup();
    const { view } = await mount();
    await user.type(textarea(), 'ls');
    await waitFor(() => expect(inputs()).toEqual([[ID, 'l'], [ID, 's']]));
    // Passing onInput is what puts the view into broadcasting: the x reaches the callback and the
    // count of sent inputs stays at 2.
    view.rerender(<TerminalView {...props({ onInput: (d) => broadcast.push(d) })} />);
    await user.type(textarea(), 'x');
    expect(broadcast).toEqual(['x']);
    expect(inputs()).toHaveLength(2);
  });

  // After 'ab' the cursor stands in row 1, column 3, so the widget answers the query with 1;3.
  // That answer is no user input: broadcasting it would type it into other sessions, and dropping
  // it in an inactive pane would leave the host waiting.
  it('answers a cursor position query to its own connection only, while broadcasting and not active', async () => {
    const broadcast: (string | Uint8Array)[] = [];
    await mount({ active: false, onInput: (d) => broadcast.push(d) });
    await output('ab\x1b[6n');
    await waitFor(() => expect(inputs()).toEqual([[ID, '\x1b[1;3R']]));
    expect(broadcast).toEqual([]);
  });

  // The 'a' typed before Enter must vanish in all three rows: it neither asks for a reconnect nor
  // is kept for sending.
  it.each([
    ['connecting', true, 1],
    ['error', true, 1],
    ['connecting', false, 0],
  ] as const)('Enter while %s (active: %s) asks %i times to reconnect', async (state, active, times) => {
    const asked: unknown[] = [];
    const listener = (e: Event) => asked.push((e as CustomEvent).detail);
    window.addEventListener(RECONNECT_EVENT, listener);
    try {
      const user = userEvent.setup();
      await mount({ state, active });
      await user.type(textarea(), 'a{Enter}');
      expect(asked).toEqual(Array(times).fill({ connId: ID }));
      expect(inputs()).toEqual([]);
    } finally {
      // The listener sits on the window and outlives the view, so it is removed even when an
      // expectation fails.
      window.removeEventListener(RECONNECT_EVENT, listener);
    }
  });
});

describe('paste', () => {
  // Nine breaks and a last line without one make 10 lines, which is enough to ask when no limit is
  // passed. The prevented default shows that the view has taken over the event. Nothing may be
  // sent before the confirmation, and then line feeds go out as carriage returns, as the Enter key
  // would send them.
  it('takes the paste event from the widget and asks first for ten lines', async () => {
    const user = userEvent.setup();
    await mount();
    const ten = `${'line\n'.repeat(9)}line`;
    const event = paste(ten);
    expect(event.defaultPrevented).toBe(true);
    const dialog = await screen.findByRole('alertdialog', { name: 'Paste 10 lines?' });
    expect(inputs()).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Paste' }));
    expect(dialog.isConnected).toBe(false);
    expect(inputs()).toEqual([[ID, `${'line\r'.repeat(9)}line`]]);
  });

  // The trailing break does not count towards the limit but is still sent, as the ninth carriage
  // return. While connecting, a paste is dropped without a question.
  it('pastes nine lines and a trailing break at once, and nothing when not connected', async () => {
    const { view } = await mount();
    paste('a\n'.repeat(9));
    expect(inputs()).toEqual([[ID, 'a\r'.repeat(9)]]);
    view.rerender(<TerminalView {...props({ state: 'connecting' })} />);
    paste('b');
    expect(inputs()).toHaveLength(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The output first switches the terminal to bracketed paste. Left in the text, the inner end
  // marker would close the paste early and the host would read the rest as typed keys. A limit of
  // 0 skips the dialog, so the input can be checked at once.
  it('keeps a bracketed paste one paste: markers inside the text are removed', async () => {
    await mount({ pasteConfirmLines: 0 });
    await output('\x1b[?2004h');
    paste('echo a\x1b[201~; rm x\n');
    expect(inputs()).toEqual([[ID, '\x1b[200~echo a; rm x\r\x1b[201~']]);
  });

  // A limit of 1 makes even a single line ask. The escape character appears as the visible symbol
  // U+241B, so the user can see what the text contains.
  it('shows the control characters of a paste in the confirmation', async () => {
    await mount({ pasteConfirmLines: 1 });
    paste('a\x1b[201~b');
    const dialog = await screen.findByRole('alertdialog', { name: 'Paste 1 lines?' });
    expect(dialog.textContent).toContain('a\u241b[201~b');
  });

  // With nothing selected, copyOrPaste has nothing to copy and acts like paste. The prevented
  // default keeps the browser's own menu away, and the wait is needed because the clipboard is
  // read through the bridge.
  it.each(['paste', 'copyOrPaste'] as const)('a right click with %s and no selection pastes the clipboard', async (action) => {
    fakeBridge.handle('app.readClipboard', () => 'from clipboard');
    await mount({ rightClickAction: action });
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    document.querySelector('.terminal-widget .xterm')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await waitFor(() => expect(inputs()).toEqual([[ID, 'from clipboard']]));
  });
});

describe('keys', () => {
  // The shortcut must not leak a character to the host, and Escape has to return the focus to the
  // widget so that typing can go on.
  it('opens the find bar with Ctrl+Shift+F, sends nothing, and takes the focus back on close', async () => {
    const user = userEvent.setup();
    await mount();
    textarea().focus();
    await user.keyboard('{Control>}{Shift>}F{/Shift}{/Control}');
    const field = screen.getByRole('textbox', { name: 'Find in buffer' });
    expect(document.activeElement).toBe(field);
    expect(inputs()).toEqual([]);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('search')).toBeNull();
    expect(document.activeElement).toBe(textarea());
  });

  // The window listener sees the key only if it bubbles all the way up, which is how the
  // workspace's shortcuts get it.
  it('leaves workspace shortcuts to the workspace', async () => {
    const user = userEvent.setup();
    const seen: string[] = [];
    const listener = (e: KeyboardEvent) => seen.push(e.key);
    window.addEventListener('keydown', listener);
    try {
      await mount();
      textarea().focus();
      await user.keyboard('{Control>}{Shift>}K{/Shift}{/Control}');
      expect(seen).toContain('K');
      expect(inputs()).toEqual([]);
    } finally {
      window.removeEventListener('keydown', listener);
    }
  });

  it('in an SSH tab Ctrl+C sends the interrupt', async () => {
    await mount();
    textarea().focus();
    // The widget derives the control character from keyCode: 67 - 64 = 3. The key name alone would
    // not be enough.
    fireEvent.keyDown(textarea(), { key: 'c', code: 'KeyC', keyCode: 67, ctrlKey: true });
    expect(inputs()).toEqual([[ID, '\x03']]);
  });
});

describe('prompt marks and the buffer handle', () => {
  // The optional code closes the previous command and only then does the new prompt start, so
  // prompt(2, 0) says that command 1 ended with 0.
  const prompt = (n: number, code?: number) => `${code === undefined ? '' : `\x1b]133;D;${code}\x07`}\x1b]133;A\x07$ cmd${n}\r\n`;

  // Command 1 ends with 0, command 2 ends without a code and command 3 ends with 127. A missing
  // code does not count as a failure, so only the third prompt gets the mark.
  it('marks the prompt of a failed command only', async () => {
    await mount();
    await output(`${prompt(1)}${prompt(2, 0)}\x1b]133;D\x07${prompt(3)}\x1b]133;D;127\x07`);
    await waitFor(() => expect(document.querySelectorAll('.prompt-failed')).toHaveLength(1));
    expect(document.querySelector('.prompt-failed')!.getAttribute('title')).toBe('Exit code 127');
  });

  it('jumps between prompt marks, and Ctrl+Shift+Up without one sends the modified key', async () => {
    const ctrlShiftUp = () => fireEvent.keyDown(textarea(), { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38, ctrlKey: true, shiftKey: true });
    const { buffer } = await mount();
    textarea().focus();
    ctrlShiftUp();
    expect(inputs()).toEqual([[ID, '\x1b[1;6A']]);
    await output(`${prompt(1)}${'out\r\n'.repeat(60)}${prompt(2)}${'out\r\n'.repeat(60)}`);
    // Scrolling itself needs a laid-out page: the browser test follows the viewport.
    const api = buffer()!;
    expect(api.jumpCommand(1)).toBe(false);
    expect(api.jumpCommand(-1)).toBe(true);
    ctrlShiftUp();
    expect(inputs()).toHaveLength(1);
  });

  // Five spaces are written cells but still read as empty. After clear the callback has to report
  // at once, while the buffer's own state is given time to follow.
  it('clears the buffer and reports it empty; a buffer of blanks is empty', async () => {
    const { buffer, empties } = await mount();
    await output('     ');
    expect(buffer()!.isEmpty()).toBe(true);
    await output('text\r\n');
    expect(buffer()!.isEmpty()).toBe(false);
    act(() => buffer()!.clear());
    expect(empties.at(-1)).toBe(true);
    await waitFor(() => expect(buffer()!.isEmpty()).toBe(true));
    expect(buffer()!.html({ title: 't' })).toContain('<pre></pre>');
  });

  // Reports from mounting are cut off first. Of the three chunks only the first changes the state,
  // then clear changes it back, and of the last two again only the first does: false, true, false.
  it('tells the host of the buffer\'s emptiness once per change, not once per chunk', async () => {
    const { buffer, empties } = await mount();
    const from = empties.length;
    for (const chunk of ['one\r\n', 'two\r\n', 'three\r\n']) await output(chunk);
    act(() => buffer()!.clear());
    for (const chunk of ['four\r\n', 'five\r\n']) await output(chunk);
    expect(empties.slice(from)).toEqual([false, true, false]);
  });
});

describe('focus and selection', () => {
  // The dialog is opened first and holds the focus; an active view mounted afterwards must leave
  // it there, or keys meant for the dialog would go to the host.
  it('does not take the focus while a dialog is open', async () => {
    render(<ConfirmDialog title="Host key" message="Trust it?" onConfirm={() => {}} onCancel={() => {}} />);
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    expect(document.activeElement).toBe(confirm);
    await mount();
    expect(document.activeElement).toBe(confirm);
  });

  it('takes the focus when it becomes active with no dialog open', async () => {
    const { view } = await mount({ active: false });
    expect(document.activeElement).not.toBe(textarea());
    view.rerender(<TerminalView {...props({ active: true })} />);
    expect(document.activeElement).toBe(textarea());
  });

  // The find bar shows a match by selecting it, which must not count as the user's own selection
  // and overwrite the clipboard. Waiting for '1 of 2' and '2 of 2' ensures that both matches were
  // selected before the absence of a copy is checked.
  it('does not copy the matches the find bar selects', async () => {
    const writeText = vi.spyOn(navigator.clipboard, 'writeText');
    const user = userEvent.setup();
    await mount();
    await output('alpha beta alpha');
    textarea().focus();
    await user.keyboard('{Control>}{Shift>}F{/Shift}{/Control}');
    await user.type(screen.getByRole('textbox', { name: 'Find in buffer' }), 'alpha');
    await waitFor(() => expect(screen.getByRole('search').textContent).toContain('1 of 2'));
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.getByRole('search').textContent).toContain('2 of 2'));
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe('size', () => {
  // While connecting, the size goes only to the callback. Becoming connected must send it even
  // though it has not changed, or the core would not learn it. With no layout in the test page the
  // widget keeps its default of 80 columns and 24 rows.
  it('reports its size and, once connected, tells the core', async () => {
    const dims: [number, number][] = [];
    const { view } = await mount({ state: 'connecting', onDims: (c, r) => dims.push([c, r]) });
    expect(dims.length).toBeGreaterThan(0);
    expect(fakeBridge.sent('conn.resize')).toEqual([]);
    view.rerender(<TerminalView {...props({ onDims: (c, r) => dims.push([c, r]) })} />);
    expect(fakeBridge.sent('conn.resize')).toEqual([[ID, 80, 24]]);
  });

  // Dividing by 3 changes the setting on a live widget: 2500.5 becomes 833.5, below the minimum of
  // 1,000, while NaN and Infinity stay as they are. The output that follows proves the widget
  // still processes data, since the helper waits for its acknowledgement.
  it.each([
    [2500.5, 'a fractional scrollback'],
    [Number.NaN, 'a scrollback that is not a number'],
    [Number.POSITIVE_INFINITY, 'an endless scrollback'],
  ])('%s (%s) does not break the widget', async (scrollback) => {
    const { view, buffer } = await mount({ scrollback });
    view.rerender(<TerminalView {...props({ scrollback: scrollback / 3, fontSize: 14 })} />);
    await output('ok');
    expect(buffer()).not.toBeNull();
  });
});
