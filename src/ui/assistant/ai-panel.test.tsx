/*
 * Mounts the whole assistant panel with a real `AssistantStore` over a fake bridge, then checks
 * both what the page shows and which `ai.*` requests went out. `draw` registers the default
 * answers, starts a store and renders; a test then replaces single answers to bring about a
 * refusal, a lock or a late reply. Conversation state arrives as a snapshot at first and
 * afterwards through `store.onEvent`. Since loading is asynchronous, a test has to wait for the
 * panel or the store to be ready before it acts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AiPinState } from '../../shared/ai-pin';
import { GENERAL, type AssistantBinding, type ChatTarget } from '../../shared/assistant-binding';
import { newConversation, type ChatItem, type ChatView, type PanelChange, type PanelEvent } from '../../shared/panel-events';
import type { PanelSettings } from '../../shared/panel-settings';
import { api } from '../api';
import { DEFAULT_DICTATE_HOTKEY } from '../common/hotkeys';
import { AiPanel, type AiPanelProps } from './ai-panel';
import { AssistantStore, AssistantStoreContext } from './assistant-store';
import { PANEL_WIDTH_KEY } from './panel-width';

/**
 * No PIN is set up, so the panel opens straight to the chat.
 */
const OPEN_PIN: AiPinState = { enabled: false, unlocked: true, retryAt: null };
/**
 * The default provider is configured and needs no key, which makes the panel ready at once. The
 * other entry is not configured; the setup hint test only has to make it the default.
 */
const SETTINGS: PanelSettings = {
  defaultProvider: 'custom',
  providers: [
    { id: 'anthropic', label: 'Anthropic', short: 'Claude', configured: false, hasKey: false, keyRequired: true, model: 'claude-sonnet-4-5', models: [] },
    { id: 'custom', label: 'Custom', short: 'Custom', configured: true, hasKey: false, keyRequired: false, model: 'local-1', models: [] },
  ],
  logByDefault: false,
  logDir: '',
  defaultLogDir: '/logs/Assistant',
  customPrompt: '',
};
/**
 * Shared as 'read', so no share bar is in the way. The id, label and hue reappear in the send
 * request that the first test expects.
 */
const tabA: ChatTarget = { chatKey: 'key-a', connId: 'conn-a', label: 'web-01', hue: 200, aiAccess: 'read' };
/**
 * Builds the plain case in which the chat's owner is also the tab being viewed. Tests spread it
 * and change single fields, for instance `released`.
 */
const follow = (owner: ChatTarget = tabA): AssistantBinding => ({ mode: 'follow', released: false, owner, viewing: owner, viewingKind: owner.connId ? 'terminal' : 'none' });

/**
 * Stop functions of the stores that `draw` started. They are run after each test and the list is
 * emptied, so no store goes on listening into the next one.
 */
let stops: Array<() => void> = [];
// The page lays nothing out: the list gets a height, so its virtual rows are drawn.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
});
// Restoring the mocks also takes back the `clientHeight` getter that `beforeEach` puts on the
// prototype.
afterEach(() => {
  vi.restoreAllMocks();
  stops.forEach((stop) => stop());
  stops = [];
});

interface Setup {
  view?: Partial<ChatView>;
  settings?: PanelSettings;
  pin?: AiPinState;
  props?: Partial<AiPanelProps>;
}

/**
 * Sets up the answers before the store starts and the panel mounts, because the panel asks for
 * some of them on mounting. An answer that should differ only later is replaced by the test after
 * this returns. `view` is laid over an empty conversation, so a test names only the fields it
 * cares about.
 */
function draw({ view = {}, settings = SETTINGS, pin = OPEN_PIN, props = {} }: Setup = {}) {
  fakeBridge.handle('ai.pinStatus', () => pin);
  fakeBridge.handle('ai.panelSettings', () => settings);
  fakeBridge.handle('ai.panelChat', () => 'chat-1');
  fakeBridge.handle('ai.panelSnapshot', () => ({ ...newConversation('chat-1'), ...view }));
  fakeBridge.handle('ai.errorContext', () => null);
  fakeBridge.handle('ai.panelSend', () => null);
  // The second argument runs the callback it is given at once, so nothing the store passes through
  // it waits for a later moment.
  const store = new AssistantStore(api!.ai, (run) => run());
  stops.push(store.start());
  const handlers = { onShare: vi.fn(), onOpenSettings: vi.fn(), onClose: vi.fn(), onPopOut: vi.fn() };
  // Order matters: `props` comes last so that a test can override the defaults and the mock
  // handlers.
  const all: AiPanelProps = { binding: follow(), mode: 'docked', seed: null, settingsKey: 0, dictateHotkey: DEFAULT_DICTATE_HOTKEY, ...handlers, ...props };
  const result = render(
    <AssistantStoreContext.Provider value={store}>
      <AiPanel {...all} />
    </AssistantStoreContext.Provider>,
  );
  // Each rerender starts again from the props of the first drawing, not from those of the rerender
  // before. Passing only a binding therefore keeps the mode and the handlers but drops an earlier
  // rerender's changes.
  return { ...handlers, store, result, rerender: (next: Partial<AiPanelProps>) => result.rerender(<AssistantStoreContext.Provider value={store}><AiPanel {...all} {...next} /></AssistantStoreContext.Provider>) };
}

/**
 * Looks the field up anew on each call, since the PIN form takes it off the page and unlocking
 * draws it again.
 */
const field = () => screen.getByRole('textbox', { name: 'Message the assistant' }) as HTMLTextAreaElement;
/**
 * The field stays disabled until the panel is ready, so this is the gate before typing or
 * clicking. Tests whose PIN is locked or whose provider is not ready wait for something else, as
 * their field is missing or stays off.
 */
const loaded = () => vi.waitFor(() => expect(field().disabled).toBe(false));
/**
 * The chat id matches what `ai.panelChat` answers. `seq` has to carry on from the snapshot: with a
 * snapshot at 1, the next events are 2 and 3.
 */
const event = (seq: number, change: PanelChange): PanelEvent => ({ ...change, chatId: 'chat-1', seq });

describe('AiPanel', () => {
  it('names the tab with its colour, the subtitle, and sends a suggestion with the tab', async () => {
    draw();
    await loaded();
    const name = screen.getByTitle("This tab's chat");
    expect(name.textContent).toBe('web-01');
    expect(screen.getByRole('heading', { name: 'Ask about web-01' })).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: 'What looks wrong on web-01?' }));
    // Compares the entire request, so the tab's connection, label and hue must go along with the
    // text.
    await vi.waitFor(() => expect(fakeBridge.requests('ai.panelSend')).toEqual([[{ chatId: 'chat-1', text: 'What looks wrong on web-01?', focusConnId: 'conn-a', label: 'web-01', hue: 200 }]]));
  });

  // Both rows are in 'stay' mode, yet only the first gets "· pinned": there another tab is in
  // front, while in the second no tab is open at all. The subtitle is found as the name's tooltip.
  it.each([
    ['stay on A viewing B', { mode: 'stay', released: false, owner: tabA, viewing: { ...tabA, chatKey: 'key-b', label: 'db-02' }, viewingKind: 'terminal' }, 'web-01 · pinned', 'Viewing db-02. Commands stay on this chat.'],
    ['stay on general with no tab', { mode: 'stay', released: false, owner: GENERAL, viewing: { ...GENERAL, label: 'No open tab' }, viewingKind: 'none' }, 'General', 'Not tied to a terminal'],
  ] as const)('%s', async (_name, binding, text, subtitle) => {
    draw({ props: { binding } });
    await loaded();
    expect(screen.getByTitle(subtitle).textContent).toBe(text);
  });

  it('a tab not shared shows the share bar; Read-only shares it', async () => {
    const { onShare, rerender } = draw({ props: { binding: follow({ ...tabA, aiAccess: 'off' }) } });
    await loaded();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Read-only' }));
    expect(onShare).toHaveBeenCalledWith('conn-a', 'read');
    // The click only reports the wish through `onShare`. The bar goes when the owner passes a
    // binding with access 'read', which this rerender plays.
    rerender({ binding: follow() });
    expect(screen.queryByText('Not shared')).toBeNull();
  });

  it('without a ready provider: the setup hint and its button, the field off', async () => {
    const { onOpenSettings } = draw({ settings: { ...SETTINGS, defaultProvider: 'anthropic' } });
    await screen.findByText('Add a key for Anthropic in Preferences → AI to use the assistant.');
    // The field never becomes enabled here, so the test waits for the hint's text and not for
    // `loaded`.
    expect(field().disabled).toBe(true);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Open AI settings' }));
    expect(onOpenSettings).toHaveBeenCalled();
  });

  it('Enter in the field sends and empties the draft; a refused send gives the text back and shows why', async () => {
    const { store } = draw();
    await loaded();
    // Replaced only after loading, so that the panel comes up normally and just the send fails.
    fakeBridge.handle('ai.panelSend', () => {
      throw new Error('Halvo Vavozev is locked. Enter the master password first.');
    });
    const user = userEvent.setup();
    await user.type(field(), '  check the disk  {Enter}');
    await vi.waitFor(() => expect(screen.getByText('Halvo Vavozev is locked. Enter the master password first.')).toBeTruthy());
    // What is sent is trimmed while the draft given back keeps its spaces: "  check the disk  "
    // goes out as "check the disk" and returns to the store exactly as typed.
    expect(fakeBridge.requests('ai.panelSend')[0]![0].text).toBe('check the disk');
    expect(store.chat('key-a').draft).toBe('  check the disk  ');
  });

  it('a send the core dropped behind a PIN this panel had not heard of gives the text back, brings up the PIN form with why, and the composer holds it after unlocking', async () => {
    const { store } = draw();
    await loaded();
    const shut: AiPinState = { enabled: true, unlocked: false, retryAt: null };
    // The panel has already read an open PIN, so it still takes the send. `ai.panelSend` answers
    // as usual, which leaves the PIN status, asked again, as the only sign that the text was
    // dropped.
    fakeBridge.handle('ai.pinStatus', () => shut);
    fakeBridge.handle('ai.pinVerify', () => ({ ok: true, state: { enabled: true, unlocked: true, retryAt: null } }));
    const user = userEvent.setup();
    await user.type(field(), 'hello{Enter}');
    await screen.findByText('The assistant is locked.');
    expect(screen.getByLabelText('Assistant PIN')).toBeTruthy();
    // The draft lives in the store and not in the text field, which is gone while the PIN form
    // shows. That is how the composer can hold it again after unlocking.
    expect(store.chat('key-a').draft).toBe('hello');
    await user.type(screen.getByLabelText('Assistant PIN'), '1234{Enter}');
    await vi.waitFor(() => expect(field().value).toBe('hello'));
  });

  it('a send the core took leaves the composer empty', async () => {
    const { store } = draw();
    await loaded();
    await userEvent.setup().type(field(), 'hello{Enter}');
    // More than one PIN request means the status was asked again beyond the first look. Checking
    // the draft before that could pass too early, as it would not yet show whether the text is
    // given back.
    await vi.waitFor(() => expect(fakeBridge.requests('ai.pinStatus').length).toBeGreaterThan(1));
    expect(store.chat('key-a').draft).toBe('');
    expect(screen.queryByText('The assistant is locked.')).toBeNull();
  });

  it('while busy a send goes to the queue, and the field empties only when the queue took it', async () => {
    const { store } = draw({ view: { busy: true, items: [{ kind: 'user', text: 'hi' }] } });
    // Waits for the store to know the turn is running; a send before that would go out directly
    // and not to the queue.
    await vi.waitFor(() => expect(store.chat('key-a').view?.busy).toBe(true));
    // Handed out in order by `shift`: the first send is refused, the second accepted. A third send
    // would find no answer left.
    const answers = [{ ok: false as const, error: 'The queue is full (20).' }, { ok: true as const }];
    fakeBridge.handle('ai.panelQueue', () => answers.shift()!);
    const user = userEvent.setup();
    await user.type(field(), 'later{Enter}');
    await screen.findByText('The queue is full (20).');
    expect(field().value).toBe('later');
    // Types nothing but Enter, so the second request can only carry the text that the refusal left
    // in the field. Hence 'later' appears twice in the recorded requests.
    await user.type(field(), '{Enter}');
    await vi.waitFor(() => expect(field().value).toBe(''));
    expect(fakeBridge.requests('ai.panelQueue')).toEqual([['chat-1', 'later'], ['chat-1', 'later']]);
    expect(fakeBridge.requests('ai.panelSend')).toEqual([]);
  });

  it('draws each kind of item, tool rows with their state and summary', async () => {
    // The three tool rows cover the three states: `ok` true, `ok` false, and no `ok` yet, which
    // reads as awaiting approval because the view sets `awaitingApproval`. The escape character
    // and the direction mark check that such characters are drawn as visible signs.
    const items: ChatItem[] = [
      { kind: 'user', text: 'see\n```bash\nls\n```\ndone' },
      { kind: 'tool', id: 't1', name: 'send_input', input: { text: 'y', keys: ['enter'] }, ok: true, preview: 'ok\u001b' },
      { kind: 'tool', id: 't2', name: 'search_output', input: { pattern: 'err' }, ok: false, preview: 'bad' },
      { kind: 'tool', id: 't3', name: 'run_command', input: { command: 'df -h' } },
      { kind: 'error', text: 'boom\u202E' },
      { kind: 'note', text: 'Stopped' },
    ];
    draw({ view: { items, awaitingApproval: true } });
    await screen.findByText('see');
    const log = screen.getByRole('log', { name: 'Conversation' });
    // The fenced text becomes three blocks. The fence lines and the language name are not drawn,
    // and the line break before the opening fence stays with the first paragraph.
    expect([...log.querySelectorAll('.ai-item.user > *')].map((el) => [el.tagName, el.textContent])).toEqual([
      ['P', 'see\n'],
      ['PRE', 'ls'],
      ['P', 'done'],
    ]);
    // `textContent` joins name, state and input summary without gaps, so 'send_input', '✓' and 'y
    // [enter]' read as one string.
    expect([...log.querySelectorAll('.ai-item.tool summary')].map((el) => el.textContent)).toEqual(['send_input✓y [enter]', 'search_outputFailed/err/', 'run_commandawaiting approvaldf -h']);
    expect(log.querySelector('.ai-tool-preview')?.textContent).toBe('ok␛');
    expect(screen.getByText('boom⟨U+202E⟩')).toBeTruthy();
    expect(screen.getByText('Waiting for your approval…')).toBeTruthy();
  });

  it('a streamed reply redraws only its own row', async () => {
    const { store } = draw({ view: { items: [{ kind: 'user', text: 'hi' }], seq: 1 } });
    await screen.findByText('hi');
    // Kept as a DOM node to be compared by identity at the end. A row that was thrown away and
    // built again would show the same text but be another element.
    const userRow = screen.getByText('hi').closest('.ai-item')!;
    // Two deltas arrive within one `act`; the reply must hold both in order, "Hel" and "lo there".
    act(() => {
      store.onEvent(event(2, { type: 'text', delta: 'Hel' }));
      store.onEvent(event(3, { type: 'text', delta: 'lo there' }));
    });
    await screen.findByText('Hello there');
    expect(screen.getByText('hi').closest('.ai-item')).toBe(userRow);
  });

  describe('Escape', () => {
    const busyView = { busy: true, items: [{ kind: 'user' as const, text: 'hi' }] };
    it('docked, stops the running turn only while the focus is in the panel', async () => {
      fakeBridge.handle('ai.panelStop', () => null);
      // Stands outside the rendered panel, so focus can be somewhere on the page that is not the
      // panel's. It was added by hand, which is why the `finally` block removes it.
      const outside = document.createElement('button');
      document.body.append(outside);
      try {
        const { store } = draw({ view: busyView });
        await vi.waitFor(() => expect(store.chat('key-a').view?.busy).toBe(true));
        outside.focus();
        fireEvent.keyDown(outside, { key: 'Escape' });
        // The empty list shows the first Escape was ignored. It also makes the later check exact:
        // one request, from the Escape inside the panel.
        expect(fakeBridge.requests('ai.panelStop')).toEqual([]);
        field().focus();
        fireEvent.keyDown(field(), { key: 'Escape' });
        await vi.waitFor(() => expect(fakeBridge.requests('ai.panelStop')).toEqual([['chat-1']]));
      } finally {
        outside.remove();
      }
    });

    it('in the window, stops wherever the focus is; an open resume picker takes it first', async () => {
      fakeBridge.handle('ai.panelStop', () => null);
      fakeBridge.handle('ai.panelListLogs', () => ({ logs: [] }));
      // Starts idle so that the menu and the picker can be opened first; the turn begins later
      // through an event.
      const { store } = draw({ view: { ...busyView, busy: false }, props: { mode: 'window' } });
      await loaded();
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'More' }));
      await user.click(screen.getByRole('menuitem', { name: 'Resume conversation…' }));
      await screen.findByText('No assistant logs in the log folder yet.');
      // The user message event is what turns the chat busy, while the picker is still open.
      // Without a running turn the first Escape would have nothing to stop, and the check that it
      // stopped nothing would prove little.
      act(() => store.onEvent(event(1, { type: 'user', text: 'again' })));
      await vi.waitFor(() => expect(store.chat('key-a').view?.busy).toBe(true));
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog', { name: 'Resume conversation' })).toBeNull();
      expect(fakeBridge.requests('ai.panelStop')).toEqual([]);
      // Takes the focus off whatever holds it, so the second Escape comes from the page itself. In
      // window mode that still stops the turn, unlike when docked.
      (document.activeElement as HTMLElement | null)?.blur();
      await user.keyboard('{Escape}');
      await vi.waitFor(() => expect(fakeBridge.requests('ai.panelStop')).toEqual([['chat-1']]));
    });
  });

  // Each row gives a title, the bridge member that will refuse and the steps that call it. The
  // member's type is limited to the two names so that `handle` and `requests` stay typed.
  it.each<[string, 'ai.panelStop' | 'ai.panelRevealLog', (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['a stop by Escape', 'ai.panelStop', (user) => user.keyboard('{Escape}')],
    [
      '"Show log file"',
      'ai.panelRevealLog',
      async (user) => {
        await user.click(screen.getByRole('button', { name: 'More' }));
        await user.click(screen.getByRole('menuitem', { name: 'Show log file' }));
      },
    ],
  ])('%s the core refuses shows its words in the status', async (_what, member, step) => {
    fakeBridge.handle(member, () => {
      throw new Error('The console is locked.');
    });
    // Busy, so that Escape has a turn to stop, and in window mode, so that it works without focus
    // in the panel. The log file row needs neither but shares the setup.
    const { store } = draw({ view: { busy: true, items: [{ kind: 'user' as const, text: 'hi' }] }, props: { mode: 'window' } });
    await vi.waitFor(() => expect(store.chat('key-a').view?.busy).toBe(true));
    await step(userEvent.setup());
    // The fake bridge records a request even when its handler throws, so this proves the call was
    // made before the message is looked for.
    await vi.waitFor(() => expect(fakeBridge.requests(member)).toEqual([['chat-1']]));
    expect(await screen.findByText('The console is locked.')).toBeTruthy();
  });

  it('the PIN locked: only the name, close and the gate', async () => {
    draw({ pin: { enabled: true, unlocked: false, retryAt: null } });
    // With the PIN locked there is no message field to wait for, so the PIN field serves as the
    // sign that the panel is drawn.
    await screen.findByLabelText('Assistant PIN');
    expect(screen.queryByRole('textbox', { name: 'Message the assistant' })).toBeNull();
    expect(screen.getByText('Assistant')).toBeTruthy();
  });

  it('reads the stored width once and shows it held to the window; the edge drags and double-click resets', async () => {
    // Far wider than the window allows, so the width shown has to come from the limit: 60 percent
    // of the window, rounded down, but at least 300. A window 1024 wide gives 614px.
    localStorage.setItem(PANEL_WIDTH_KEY, '5000');
    draw();
    await loaded();
    const panel = screen.getByRole('region', { name: 'Assistant' });
    expect(panel.style.width).toBe(`${Math.max(300, Math.floor(window.innerWidth * 0.6))}px`);
    fireEvent.doubleClick(screen.getByRole('separator', { name: 'Resize assistant panel' }));
    expect(panel.style.width).toBe('380px');
    // The reset is also written to storage, replacing the 5000, so the next start would read 380.
    expect(localStorage.getItem(PANEL_WIDTH_KEY)).toBe('380');
  });

  it('the More menu: width and expand only docked, the log switch keeps it open', async () => {
    fakeBridge.handle('ai.panelSetLogging', () => ({ chatId: 'chat-1', logging: true, logPath: null }));
    const { result } = draw({ props: { mode: 'window' } });
    await loaded();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More' }));
    const menu = screen.getByRole('menu', { name: 'Assistant' });
    // Both entries concern the docked layout, so their absence is checked in window mode.
    expect(within(menu).queryByRole('group', { name: 'Width' })).toBeNull();
    expect(within(menu).queryByRole('menuitem', { name: 'Expand over terminals' })).toBeNull();
    // The conversation has no items yet, so the download entry is there but disabled.
    expect((within(menu).getByRole('menuitem', { name: 'Download transcript' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(within(menu).getByRole('menuitemcheckbox', { name: /Log this chat/ }));
    expect(screen.getByRole('menu', { name: 'Assistant' })).toBeTruthy();
    // The request carries the chat, the wanted state and the tab's label.
    expect(fakeBridge.requests('ai.panelSetLogging')).toEqual([['chat-1', true, 'web-01']]);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    result.unmount();
  });

  it('a released stay says so for 4 seconds', async () => {
    const { rerender } = draw();
    await loaded();
    // Faked only after loading, which needs real time to pass. The status timer starts with the
    // rerender below and so falls under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      rerender({ binding: { ...follow(), released: true } });
      expect(screen.getByText('That tab closed. The assistant is following the tab in front of you.')).toBeTruthy();
      // Stops one millisecond short of the 4000 and then takes the last one, which pins the fade
      // to exactly 4 seconds.
      act(() => vi.advanceTimersByTime(3999));
      expect(screen.queryByText('That tab closed. The assistant is following the tab in front of you.')).toBeTruthy();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText('That tab closed. The assistant is following the tab in front of you.')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks the last error every 4 seconds; an exit code shows Explain, and a late answer for another tab is dropped', async () => {
    // Faked before drawing, so that the panel's polling interval is created on the fake clock.
    // `setTimeout` stays real because the end of this test uses it to let one turn of the event
    // loop pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Texts by connection, read at the time of each request, so changing an entry decides the
      // next answer. 'conn-b' is not answered from here: its promise stays open until `late` is
      // called.
      const answers = new Map<string, string | null>([['conn-a', null]]);
      let late: ((text: string) => void) | null = null;
      const { rerender } = draw();
      // After the drawing's own stand-in.
      fakeBridge.handle('ai.errorContext', (connId) => (connId === 'conn-b' ? new Promise<string>((resolve) => (late = resolve)) : (answers.get(connId) ?? null)));
      await loaded();
      const asked = () => fakeBridge.requests('ai.errorContext').filter(([id]) => id === 'conn-a').length;
      // Counts from here because loading has already asked at least once; 4000 milliseconds must
      // add exactly one request.
      const before = asked();
      answers.set('conn-a', '$ make\nfailed (exit code 2)');
      act(() => vi.advanceTimersByTime(4000));
      await vi.waitFor(() => expect(asked()).toBe(before + 1));
      await screen.findByRole('button', { name: 'Explain last error' });
      // Changing the owner clears the flag at once, before the new connection has answered. The
      // button must therefore be gone while the request for 'conn-b' is still open.
      rerender({ binding: follow({ ...tabA, chatKey: 'key-b', connId: 'conn-b', label: 'db-02' }) });
      await vi.waitFor(() => expect(late).not.toBeNull());
      expect(screen.queryByRole('button', { name: 'Explain last error' })).toBeNull();
      // From now on 'conn-a' has no error, so if the button came back it could only be through the
      // late answer for 'conn-b'.
      answers.set('conn-a', null);
      rerender({ binding: follow() });
      await vi.waitFor(() => expect(fakeBridge.requests('ai.errorContext').at(-1)).toEqual(['conn-a']));
      // The text does hold an exit code and would raise the flag if it were accepted. It is
      // dropped because the owner changed after the request was made.
      late!('(exit code 1)');
      // The answer crosses the fake socket in microtasks; one turn of the event loop delivers it.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(screen.queryByRole('button', { name: 'Explain last error' })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the list menu copies the code block and the message under the pointer', async () => {
    // user-event stands a clipboard of its own in for the page's.
    const user = userEvent.setup();
    draw({ view: { items: [{ kind: 'user', text: 'run\n```\nuptime\n```' }] } });
    const code = await screen.findByText('uptime');
    fireEvent.contextMenu(code, { clientX: 20, clientY: 20 });
    // Nothing is selected on the page, so plain Copy has nothing to take; the other two entries
    // work from the element under the pointer.
    expect((screen.getByRole('menuitem', { name: 'Copy' }) as HTMLButtonElement).disabled).toBe(true);
    await user.click(screen.getByRole('menuitem', { name: 'Copy code block' }));
    await screen.findByText('Copied to clipboard');
    expect(await navigator.clipboard.readText()).toBe('uptime');
    fireEvent.contextMenu(code, { clientX: 20, clientY: 20 });
    await user.click(screen.getByRole('menuitem', { name: 'Copy message' }));
    // The message is copied as its source text, fences included, while the code block entry gave
    // only "uptime".
    await vi.waitFor(async () => expect(await navigator.clipboard.readText()).toBe('run\n```\nuptime\n```'));
  });

  it("the list menu copies a reply's code block without the newline that ends it", async () => {
    const user = userEvent.setup();
    // An assistant reply this time, with a language name on the fence; neither that name nor the
    // ending line break may reach the clipboard.
    draw({ view: { items: [{ kind: 'assistant', text: 'Run this:\n\n```sh\nuptime -p\n```' }] } });
    const code = await screen.findByText('uptime -p');
    fireEvent.contextMenu(code, { clientX: 20, clientY: 20 });
    await user.click(screen.getByRole('menuitem', { name: 'Copy code block' }));
    await screen.findByText('Copied to clipboard');
    expect(await navigator.clipboard.readText()).toBe('uptime -p');
  });

  it('the slim header: scrolling down away from the bottom hides the controls and shows the model after the name', async () => {
    draw({ view: { items: [{ kind: 'user', text: 'hi' }] } });
    await screen.findByText('hi');
    const log = screen.getByRole('log', { name: 'Conversation' });
    // Sizes set on the element itself win over the prototype's getter of 600. With 1000 of content
    // and 200 visible, the bottom is reached at offset 800.
    Object.defineProperty(log, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(log, 'clientHeight', { value: 200, configurable: true });
    // Offset 100 leaves 700 below, then 300 leaves 500: both are well over the 40 that counts as
    // near the bottom, and both move down by more than 2, so the header goes slim.
    log.scrollTop = 100;
    fireEvent.scroll(log);
    log.scrollTop = 300;
    fireEvent.scroll(log);
    expect(screen.queryByRole('button', { name: 'New chat' })).toBeNull();
    expect(screen.getByTitle("This tab's chat").textContent).toBe('web-01 · local-1');
    // Moving up by 50 is enough to bring the controls back, although 550 still lie below.
    log.scrollTop = 250;
    fireEvent.scroll(log);
    expect(screen.getByRole('button', { name: 'New chat' })).toBeTruthy();
  });

  it('narrower than 380 the status shows in a strip under the header, and the header packs tighter', async () => {
    // Below 380 the panel counts as narrow. It is stored before drawing because the width is read
    // when the panel mounts.
    localStorage.setItem(PANEL_WIDTH_KEY, '300');
    const { rerender } = draw();
    await loaded();
    rerender({ binding: { ...follow(), released: true } });
    const strip = document.querySelector('.ai-panel-status-strip');
    expect(strip?.textContent).toBe('That tab closed. The assistant is following the tab in front of you.');
    // The status shows in one place only: in the strip when narrow, and then not in the hint.
    expect(document.querySelector('.ai-panel-hint')).toBeNull();
    expect(screen.getByRole('region', { name: 'Assistant' }).classList.contains('compact')).toBe(true);
  });

  it('expanded over the main area: Escape collapses first, a second Escape stops the turn; the scrim collapses too', async () => {
    fakeBridge.handle('ai.panelStop', () => null);
    const area = document.createElement('div');
    // The page has no layout, so the area's place is given by hand. The panel is measured against
    // this box and not against the window.
    area.getBoundingClientRect = () => ({ left: 240, top: 40, width: 1000, height: 700, right: 1240, bottom: 740, x: 240, y: 40, toJSON: () => ({}) });
    document.body.append(area);
    try {
      const { store } = draw({ view: { busy: true, items: [{ kind: 'user', text: 'hi' }] }, props: { expandArea: () => area } });
      await vi.waitFor(() => expect(store.chat('key-a').view?.busy).toBe(true));
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'More' }));
      await user.click(screen.getByRole('menuitem', { name: 'Expand over terminals' }));
      const panel = screen.getByRole('region', { name: 'Assistant' });
      // The panel is centred in the area: 330 less 240 leaves 90 on either side, so 1000 becomes
      // 820 wide, and 58 less 40 leaves 18 above and below, so 700 becomes 664 high.
      expect([panel.style.position, panel.style.left, panel.style.top, panel.style.width, panel.style.height]).toEqual(['fixed', '330px', '58px', '820px', '664px']);
      field().focus();
      await user.keyboard('{Escape}');
      // An empty position means the fixed placement is gone and the panel is docked again. The
      // turn must still be running, which the empty list of stop requests shows.
      expect(panel.style.position).toBe('');
      expect(fakeBridge.requests('ai.panelStop')).toEqual([]);
      await user.keyboard('{Escape}');
      await vi.waitFor(() => expect(fakeBridge.requests('ai.panelStop')).toEqual([['chat-1']]));
      // Expanded a second time, since Escape has collapsed it, to try the other way out: pressing
      // the mouse on the scrim.
      await user.click(screen.getByRole('button', { name: 'More' }));
      await user.click(screen.getByRole('menuitem', { name: 'Expand over terminals' }));
      fireEvent.mouseDown(document.querySelector('.ai-panel-scrim')!);
      expect(screen.getByRole('region', { name: 'Assistant' }).style.position).toBe('');
    } finally {
      // The area was added to the page by hand, so it is taken off again even when a check above
      // fails.
      area.remove();
    }
  });
});

