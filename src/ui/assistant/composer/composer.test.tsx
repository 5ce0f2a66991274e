/*
 * Drives `Composer` through the DOM, with a fake bridge in place of the core and a fake capture in
 * place of the microphone. `Host` owns drafts and status as the panel would, so text can be
 * followed from keystroke, seed or transcript into the field and out through `onSend` into `sent`.
 * Most dictation tests share one path: `dictating` toggles it on and waits for a session number,
 * then `dictation` emits events for that session. `mic`, `sent` and `session` start afresh before
 * each test, and a session still open is ended afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../../test/components/fake-bridge';
import { installFakeCapture, removeFakeCapture, type FakeCapture } from '../../../../test/components/fake-capture';
import type { DictationEvent } from '../../../shared/dictation';
import { DEFAULT_DICTATE_HOTKEY, parseHotkey } from '../../common/hotkeys';
import { DICTATION_FIELD_ATTR } from '../dictation/dictation-field';
import { toggleDictation } from '../dictation/dictation-toggle';
import { MIC_STORE_KEY } from '../dictation/microphones';
import { Composer, type ComposerHandle, type ComposerProps } from './composer';
import { NOT_READY_FOR_DICTATION } from './composer-texts';
import type { AssistantSeed } from './seeds';

let mic: FakeCapture;
let sent: string[];
/**
 * Number of the latest dictation session, 0 until the first start is answered. The fake start
 * handler raises it, so it also tells how many starts were granted in the test.
 */
let session: number;

beforeEach(() => {
  mic = installFakeCapture();
  sent = [];
  session = 0;
  fakeBridge.handle('ai.dictationStart', () => ({ ok: true as const, session: ++session }));
  fakeBridge.handle('ai.dictationStop', () => null);
  fakeBridge.handle('ai.panelStop', () => null);
  fakeBridge.handle('ai.panelUnqueue', () => null);
  fakeBridge.handle('ai.panelInterject', () => null);
});

afterEach(async () => {
  // A dictation still finishing ends as the core would end it.
  fakeBridge.emit('ai.onDictation', { session, type: 'end', text: '' });
  // The capture and the mocks are removed only after the composer has dropped its dictation
  // listener, so that a session still finishing does not run on into the next test.
  await waitFor(() => expect(fakeBridge.subscribed()).not.toContain('ai.onDictation'));
  removeFakeCapture();
  vi.restoreAllMocks();
});

/**
 * The omitted props belong to `Host` itself. `initialDraft` takes their place and fills only the
 * draft of chat `c1`, once, when the host mounts; a rerender with another value changes nothing.
 */
type HostProps = Partial<Omit<ComposerProps, 'draft' | 'setDraft' | 'onSend' | 'handle'>> & { initialDraft?: string };

/** The composer as the panel holds it: drafts per conversation, and a `send` that empties the draft it came from. */
function Host({ initialDraft = '', ...props }: HostProps) {
  // Null is a real value here, meaning that the chat is not known yet, so `??` would wrongly turn
  // it into `c1`. `view` and `focusLabel` are compared with undefined for the same reason.
  const chatId = props.chatId === undefined ? 'c1' : props.chatId;
  const [drafts, setDrafts] = useState<Record<string, string>>({ c1: initialDraft });
  const [status, setStatus] = useState('');
  const handle = useRef<ComposerHandle>(null);
  // Without a chat id there is no draft to show, so a host given both `chatId={null}` and an
  // initial draft shows an empty field.
  const draft = chatId === null ? '' : (drafts[chatId] ?? '');
  return (
    <Composer
      chatId={chatId}
      view={props.view === undefined ? { busy: false, awaitingApproval: false, queue: [] } : props.view}
      ready={props.ready ?? true}
      loading={props.loading ?? false}
      focusLabel={props.focusLabel === undefined ? 'web1' : props.focusLabel}
      expanded={props.expanded ?? false}
      showHint={props.showHint ?? true}
      status={props.status ?? status}
      onStatus={props.onStatus ?? setStatus}
      pinLocked={props.pinLocked ?? false}
      dictateHotkey={props.dictateHotkey ?? DEFAULT_DICTATE_HOTKEY}
      seed={props.seed ?? null}
      draft={draft}
      setDraft={(id, text) => setDrafts((all) => ({ ...all, [id]: text }))}
      handle={handle}
      onSend={(text) => {
        // The text is recorded before the guard, so `sent` holds every call of `onSend`, including
        // one with blank text or without a chat.
        sent.push(text);
        if (chatId === null || text.trim() === '') return;
        // Dictation ends before the draft is emptied. In the other order a transcript arriving in
        // between could be written into the draft just cleared.
        handle.current?.endDictation();
        setDrafts((all) => ({ ...all, [chatId]: '' }));
      }}
    />
  );
}

const field = () => screen.getByRole('textbox', { name: 'Message the assistant' }) as HTMLTextAreaElement;
/**
 * The button's name changes with its state, and the pattern matches both forms, so the same lookup
 * works before and after a toggle. The shortcut in the brackets is left open.
 */
const micButton = () => screen.getByRole('button', { name: /^(Dictate|Stop dictation) \(/ });
/**
 * `n` defaults to the value `session` has at the time of the call, so an event goes to the latest
 * session unless a test names another.
 */
const dictation = (type: DictationEvent['type'], text = '', n = session) => fakeBridge.emit('ai.onDictation', { session: n, type, text });
const listening = () => micButton().getAttribute('aria-pressed') === 'true';

/**
 * Resolves once the core has granted a session. The toggle alone is not enough: the capture opens
 * and the start is answered later, and events sent before that would carry session 0.
 */
async function dictating(): Promise<void> {
  act(() => toggleDictation());
  // While `session` is still 0 this waits for the first request; after that the number of requests
  // has to equal the number of sessions granted.
  await waitFor(() => expect(fakeBridge.requests('ai.dictationStart')).toHaveLength(session || 1));
  await waitFor(() => expect(session).toBeGreaterThan(0));
}

describe('the field', () => {
  it('keeps the draft, sends on Enter without a line break, and takes a line break with Shift+Enter', async () => {
    render(<Host />);
    // `{Shift>}` presses the key and holds it until `{/Shift}`, so the first Enter is a line break
    // and the later one, without Shift, sends.
    await userEvent.type(field(), 'one{Shift>}{Enter}{/Shift}two');
    expect(field().value).toBe('one\ntwo');
    await userEvent.type(field(), '{Enter}');
    expect(sent).toEqual(['one\ntwo']);
    expect(field().value).toBe('');
  });

  // Here `setDraft` only queues its update, and the test decides when the parent learns of it. A
  // field that simply showed its `draft` prop would lose letters.
  it('keeps every keystroke when the store hands the draft back a frame late', async () => {
    const pending: Array<() => void> = [];
    function Lagging() {
      const [draft, setDraft] = useState('');
      return (
        <Composer
          chatId="c1"
          view={{ busy: false, awaitingApproval: false, queue: [] }}
          ready
          focusLabel={null}
          expanded={false}
          showHint={false}
          status=""
          onStatus={() => undefined}
          pinLocked={false}
          dictateHotkey={DEFAULT_DICTATE_HOTKEY}
          seed={null}
          draft={draft}
          setDraft={(_id, text) => pending.push(() => setDraft(text))}
          onSend={(text) => sent.push(text)}
        />
      );
    }
    render(<Lagging />);
    // Two updates are now queued, "a" and "ab", while the field shows "ab". Applying the first
    // hands back an outdated "a", which must not overwrite the field; otherwise the next key would
    // give "ac".
    await userEvent.type(field(), 'ab');
    // The first draft comes back while the second keystroke is on its way.
    act(() => pending.shift()!());
    await userEvent.type(field(), 'c');
    expect(field().value).toBe('abc');
    // The remaining updates, "ab" and "abc", are applied in order. The field has to stay at "abc"
    // through the outdated one too.
    act(() => pending.splice(0).forEach((apply) => apply()));
    expect(field().value).toBe('abc');
    await userEvent.type(field(), '{Enter}');
    expect(sent).toEqual(['abc']);
  });

  // During composition Enter confirms the candidate text. The event is built by hand so that
  // `isComposing` can be set on it.
  it('leaves Enter to an input method while it composes', async () => {
    render(<Host initialDraft="かな" />);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing: true }));
    expect(sent).toEqual([]);
  });

  it.each<[string, HostProps]>([
    ['no provider is ready', { ready: false }],
    ['the chat id is not known', { chatId: null }],
  ])('is disabled, with the microphone and Send, while %s', (_name, props) => {
    // With `ready` false the chat id is known and the draft "x" is shown, so it is not an empty
    // text that disables Send in that row.
    render(<Host {...props} initialDraft="x" />);
    expect(field().disabled).toBe(true);
    expect((micButton() as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each<[string, HostProps, string]>([
    ['a terminal conversation', {}, 'Ask about web1…'],
    ['the general conversation', { focusLabel: null }, 'Ask the assistant…'],
    ['a busy one', { view: { busy: true, awaitingApproval: false, queue: [] } }, 'Add a note. It is read before the next step.'],
  ])('has the placeholder of %s', (_name, props, text) => {
    render(<Host {...props} />);
    expect(field().placeholder).toBe(text);
  });

  it('grows with its text up to 132 pixels', async () => {
    // The test DOM does no layout, so the getter supplies a height of 20 pixels for each line of
    // text. It is a `function`, not an arrow, because it needs the textarea as `this`.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLTextAreaElement) {
      return 20 * this.value.split('\n').length;
    });
    render(<Host initialDraft="a" />);
    expect(field().style.height).toBe('20px');
    await userEvent.type(field(), '{Shift>}{Enter}{/Shift}b');
    expect(field().style.height).toBe('40px');
    // Five more line breaks make seven lines, 7 × 20 = 140 pixels, which the limit cuts to 132.
    await userEvent.type(field(), '{Shift>}{Enter}{Enter}{Enter}{Enter}{Enter}{/Shift}c');
    expect(field().style.height).toBe('132px');
  });
});

describe('the buttons and the hint row', () => {
  // Busy and awaiting approval are set together: Stop takes its longer name from the approval,
  // while Send becomes Queue because of busy.
  it('names Send as Queue while busy, shows Stop, and the hint of a waiting approval', async () => {
    render(<Host view={{ busy: true, awaitingApproval: true, queue: [] }} initialDraft="note" />);
    const queue = screen.getByRole('button', { name: 'Queue' });
    expect(queue.title).toBe('Queue this note. It is read before the next step.');
    await userEvent.click(screen.getByRole('button', { name: 'Stop and withdraw the approval prompt' }));
    await waitFor(() => expect(fakeBridge.requests('ai.panelStop')).toEqual([['c1']]));
    expect(screen.getByText('Waiting for approval…')).toBeTruthy();
    expect(screen.getByText('Esc to stop')).toBeTruthy();
  });

  it('with two queued notes while busy reads "Working… · 2 notes queued" and offers Interject; each chip removes its note', async () => {
    const view = render(<Host view={{ busy: true, awaitingApproval: false, queue: ['first', 'second'] }} />);
    expect(screen.getByText('Working… · 2 notes queued')).toBeTruthy();
    const interject = screen.getByRole('button', { name: 'Interject' });
    expect(interject.title).toBe('Stop this step and send the notes now');
    await userEvent.click(interject);
    await waitFor(() => expect(fakeBridge.requests('ai.panelInterject')).toEqual([['c1']]));
    // The second chip is clicked so that the index counts: the request has to carry 1, the
    // zero-based place of the note, and not its text.
    await userEvent.click(screen.getAllByRole('button', { name: 'Remove queued note' })[1]!);
    await waitFor(() => expect(fakeBridge.requests('ai.panelUnqueue')).toEqual([['c1', 1]]));
    // The queue is a prop and the fake core only answers null, so the shorter queue has to be
    // handed in by a rerender.
    view.rerender(<Host view={{ busy: true, awaitingApproval: false, queue: ['first'] }} />);
    expect(screen.getByText('Working… · 1 note queued')).toBeTruthy();
    // A note can still be waiting when the run is over. The same button then becomes "Send
    // queued", and Stop disappears.
    view.rerender(<Host view={{ busy: false, awaitingApproval: false, queue: ['first'] }} />);
    expect(screen.getByRole('button', { name: 'Send queued' }).title).toBe('Send the notes that are waiting');
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
  });

  // The last row passes its own status, which replaces the Enter hint, and a parsed shortcut,
  // which the hint shows as "Alt+D".
  it.each<[string, HostProps, string, string]>([
    ['idle', {}, 'Enter to send · Shift+Enter for a new line', 'Ctrl+Shift+M to dictate'],
    ['expanded', { expanded: true }, 'Enter to send · Shift+Enter for a new line', 'Esc returns to the docked panel'],
    ['with a status and another shortcut', { status: 'Saved a.md', dictateHotkey: parseHotkey('alt+d') }, 'Saved a.md', 'Alt+D to dictate'],
  ])('hint row %s', (_name, props, left, right) => {
    render(<Host {...props} />);
    expect(screen.getByText(left)).toBeTruthy();
    expect(screen.getByText(right)).toBeTruthy();
  });

  it('has no hint row when the panel is narrow', () => {
    render(<Host showHint={false} />);
    expect(screen.queryByText('Ctrl+Shift+M to dictate')).toBeNull();
  });
});

describe('seeds', () => {
  // A seed has nowhere to go until the chat is known, so it waits. Only the latest one is kept:
  // "first" never reaches the field, and the caret ends at 6, the length of "second".
  it('two seeds before the chat id is known: the field ends with the second, caret at the end', async () => {
    const view = render(<Host chatId={null} seed={{ n: 1, text: 'first' }} />);
    view.rerender(<Host chatId={null} seed={{ n: 2, text: 'second' }} />);
    expect(field().value).toBe('');
    view.rerender(<Host chatId="c1" seed={{ n: 2, text: 'second' }} />);
    await waitFor(() => expect(field().value).toBe('second'));
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([6, 6]);
  });

  // The note of which seed was taken has to outlive the component. After the unmount a new host
  // gets the same seed 3 and must keep its own draft, "kept", while seed 4 is new and replaces it.
  it('replaces a draft; a panel shown again does not take seed 3 twice, and takes seed 4', async () => {
    const seed3: AssistantSeed = { n: 3, text: 'About this output' };
    const first = render(<Host initialDraft="typed" seed={seed3} />);
    await waitFor(() => expect(field().value).toBe('About this output'));
    // 17 is the length of "About this output", so the caret stands behind the text, ready for the
    // user to go on typing.
    expect(field().selectionStart).toBe(17);
    first.unmount();
    const again = render(<Host initialDraft="kept" seed={seed3} />);
    expect(field().value).toBe('kept');
    again.rerender(<Host initialDraft="kept" seed={{ n: 4, text: 'four' }} />);
    await waitFor(() => expect(field().value).toBe('four'));
  });
});

describe('dictation', () => {
  // The draft has two spaces after "check", and the caret at 6 stands between them. The transcript
  // therefore lands with one space on either side, and none has to be added.
  it('writes transcripts at the caret, replacing what it wrote before, and the draft follows as typed', async () => {
    render(<Host initialDraft="check  please" />);
    field().setSelectionRange(6, 6);
    await dictating();
    expect(listening()).toBe(true);
    expect(field().placeholder).toBe('Listening…');
    dictation('partial', 'the');
    await waitFor(() => expect(field().value).toBe('check the please'));
    // The final text replaces the partial "the" instead of following it; appending would give "the
    // the disk". The caret moves to 6 + 8 = 14, just behind the inserted words.
    dictation('final', 'the disk');
    await waitFor(() => expect(field().value).toBe('check the disk please'));
    expect(field().selectionStart).toBe(14);
    mic.feed();
    await waitFor(() => expect(fakeBridge.sent('ai.dictationAudio')).toHaveLength(1));
    // What is sent must be the draft with the transcript in it, so dictated text has to go through
    // `setDraft` just as typed text does.
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(sent).toEqual(['check the disk please']);
  });

  it('replaces a selection', async () => {
    render(<Host initialDraft="say WORD now" />);
    // Characters 4 to 8 are "WORD". The transcript takes the place of the selection and leaves the
    // spaces around it alone.
    field().setSelectionRange(4, 8);
    await dictating();
    dictation('final', 'this');
    await waitFor(() => expect(field().value).toBe('say this now'));
  });

  // With no composer mounted, the toggles leave one pending request behind and do not cancel each
  // other. The composer picks it up when it mounts.
  it('two toggles before the composer is there start one dictation', async () => {
    toggleDictation();
    toggleDictation();
    render(<Host />);
    await waitFor(() => expect(listening()).toBe(true));
    await waitFor(() => expect(session).toBe(1));
    expect(fakeBridge.requests('ai.dictationStart')).toHaveLength(1);
  });

  // Stopping ends listening and frees the microphone at once, but the session stays open for
  // writing until the core ends it. Dropping the listener at the stop would lose the last words.
  it('the microphone button stops it, and the last final after the stop still lands', async () => {
    render(<Host />);
    await dictating();
    await userEvent.click(screen.getByRole('button', { name: 'Stop dictation (Ctrl+Shift+M)' }));
    expect(listening()).toBe(false);
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStop')).toHaveLength(1));
    expect(mic.allReleased()).toBe(true);
    dictation('final', 'last words');
    await waitFor(() => expect(field().value).toBe('last words'));
  });

  it('sending while dictating empties the draft, ends listening, and a later transcript does not refill it', async () => {
    render(<Host initialDraft="hello" />);
    await dictating();
    // The draft has no space at its end, so one is put between "hello" and the transcript.
    dictation('final', 'world');
    await waitFor(() => expect(field().value).toBe('hello world'));
    await userEvent.type(field(), '{Enter}');
    expect(sent).toEqual(['hello world']);
    expect(field().value).toBe('');
    expect(listening()).toBe(false);
    // Both events belong to the session that was open when the text was sent. After a send, unlike
    // after a plain stop, its transcripts must no longer be written.
    dictation('final', 'late');
    dictation('end');
    // Waiting until the listener is gone makes sure that the late transcript has been handled, so
    // the empty field below means it was ignored and not merely still on its way.
    await waitFor(() => expect(fakeBridge.subscribed()).not.toContain('ai.onDictation'));
    expect(field().value).toBe('');
  });

  // A dialog marks its textarea with `DICTATION_FIELD_ATTR`, and dictation finds its target by
  // that mark. The composer still runs the session, although the text goes elsewhere.
  it('writes into the custom prompt dialog while it is open, not the composer', async () => {
    function PromptDialog() {
      const [text, setText] = useState('Be brief.');
      return <textarea aria-label="Standing instructions" {...{ [DICTATION_FIELD_ATTR]: 'prompt' }} value={text} onChange={(e) => setText(e.target.value)} />;
    }
    render(
      <>
        <Host initialDraft="draft" />
        <PromptDialog />
      </>,
    );
    const prompt = screen.getByRole('textbox', { name: 'Standing instructions' }) as HTMLTextAreaElement;
    // 9 is the length of "Be brief.", so the caret stands at the end and a space is added before
    // the transcript.
    prompt.setSelectionRange(9, 9);
    await dictating();
    dictation('final', 'Use metric units.');
    await waitFor(() => expect(prompt.value).toBe('Be brief. Use metric units.'));
    expect(field().value).toBe('draft');
  });

  // Nothing is loading here, so waiting could not help and the toggle is refused at once. The
  // empty `mic.streams` shows that the microphone was not even opened.
  it('says the prompt is not ready when the field is disabled, and starts nothing', async () => {
    render(<Host ready={false} />);
    act(() => toggleDictation());
    await screen.findByText(NOT_READY_FOR_DICTATION);
    expect(fakeBridge.requests('ai.dictationStart')).toEqual([]);
    expect(mic.streams).toEqual([]);
  });

  it('a toggle while the panel is still loading waits for the field, then dictates', async () => {
    const view = render(<Host chatId={null} ready={false} loading />);
    act(() => toggleDictation());
    // Lets pending promise callbacks run, so that a dictation started too early, or a refusal
    // shown too early, would be seen by the next two checks.
    await act(() => Promise.resolve());
    expect(listening()).toBe(false);
    expect(screen.queryByText(NOT_READY_FOR_DICTATION)).toBeNull();
    // The chat id arrives before the provider is ready. The waiting toggle has to survive this
    // step in between, because `loading` is still true.
    view.rerender(<Host chatId="c1" ready={false} loading />);
    view.rerender(<Host chatId="c1" ready loading={false} />);
    await waitFor(() => expect(listening()).toBe(true));
    await waitFor(() => expect(session).toBe(1));
  });

  // A waiting toggle has two other ways to end: loading finishes without a ready provider and the
  // refusal is shown, or a second toggle withdraws it.
  it('a toggle that waited says the prompt is not ready when loading ends without a provider; a second toggle takes it back', async () => {
    const view = render(<Host chatId={null} ready={false} loading />);
    act(() => toggleDictation());
    view.rerender(<Host chatId="c1" ready={false} loading={false} />);
    await screen.findByText(NOT_READY_FOR_DICTATION);
    const again = render(<Host chatId={null} ready={false} loading />);
    // Both toggles come while the panel is loading, so the second cancels the first, and becoming
    // ready afterwards opens no microphone.
    act(() => {
      toggleDictation();
      toggleDictation();
    });
    again.rerender(<Host chatId="c1" ready loading={false} />);
    await act(() => Promise.resolve());
    expect(mic.streams).toEqual([]);
  });

  // The field itself is enabled here; the PIN alone has to keep the toggle from listening or
  // opening the microphone.
  it('does nothing while the assistant PIN is locked', async () => {
    render(<Host pinLocked />);
    act(() => toggleDictation());
    await act(() => Promise.resolve());
    expect(listening()).toBe(false);
    expect(mic.streams).toEqual([]);
  });

  it('toggled off while the capture opens: listening ends at once, and the capture is stopped unwritten when it opens', async () => {
    // Holding the fake capture keeps the opening of the microphone pending, which leaves room for
    // the second toggle before there is anything to stop.
    mic.hold = true;
    render(<Host initialDraft="keep" />);
    act(() => toggleDictation());
    // Listening is shown from the toggle on and not from the opened capture, so the button can be
    // switched back at once.
    expect(listening()).toBe(true);
    act(() => toggleDictation());
    expect(listening()).toBe(false);
    mic.hold = false;
    // The capture opens after it was given up. A session is still started and then stopped, one
    // request of each, and the microphone is released.
    act(() => mic.releaseHeld());
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStart')).toHaveLength(1));
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStop')).toHaveLength(1));
    expect(mic.allReleased()).toBe(true);
    // The session exists and the core may still send text for it. As the user had already switched
    // off, the draft must stay "keep".
    dictation('final', 'never written');
    dictation('end');
    await waitFor(() => expect(fakeBridge.subscribed()).not.toContain('ai.onDictation'));
    expect(field().value).toBe('keep');
    expect(listening()).toBe(false);
  });

  it('choosing another microphone while listening restarts on it; while idle it is only remembered', async () => {
    render(<Host />);
    await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: 'USB microphone' }));
    // Choosing while idle must not open a stream; the choice is only stored, and the next
    // dictation reads it.
    expect(mic.streams).toEqual([]);
    expect(localStorage.getItem(MIC_STORE_KEY)).toBe('usb');
    await dictating();
    // `exact` asks for that device and no other, where a plain id would let the browser fall back
    // to a different microphone.
    expect((mic.streams[0]!.constraints.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'usb' });
    // The device is added after the menu was first used, so the list has to be read again when the
    // menu opens.
    mic.devices.push({ deviceId: 'headset', label: 'Headset' });
    await userEvent.click(screen.getByRole('button', { name: 'Select microphone' }));
    await userEvent.click(await screen.findByRole('menuitemradio', { name: 'Headset' }));
    // A running capture cannot change its device, so the change shows as a second session and a
    // second stream, with the first stream's track stopped.
    await waitFor(() => expect(session).toBe(2));
    expect(mic.streams.map((s) => (s.constraints.audio as MediaTrackConstraints).deviceId)).toEqual([{ exact: 'usb' }, { exact: 'headset' }]);
    expect(mic.streams[0]!.tracks[0]!.stopped).toBe(true);
    await waitFor(() => expect(listening()).toBe(true));
  });

  it('on Linux shows the core\u2019s answer, releases the microphone, and typing and sending go on', async () => {
    // The core refuses with `ok: false` instead of failing the request. `session` stays 0, and the
    // error text reaches the hint row through `onStatus`.
    fakeBridge.handle('ai.dictationStart', () => ({ ok: false as const, error: 'Dictation is available on Windows.' }));
    render(<Host />);
    act(() => toggleDictation());
    await screen.findByText('Dictation is available on Windows.');
    expect(listening()).toBe(false);
    expect(mic.allReleased()).toBe(true);
    // No audio may go out without a granted session, even if the microphone had already been
    // opened.
    expect(fakeBridge.sent('ai.dictationAudio')).toEqual([]);
    await userEvent.type(field(), 'still works{Enter}');
    expect(sent).toEqual(['still works']);
  });

  // The unmount itself has to stop the session and free the microphone, because no button is left
  // to do it. The session's `end` event is sent by the cleanup after the test.
  it('a composer that goes away stops its capture and writes nothing more', async () => {
    const view = render(<Host />);
    await dictating();
    view.unmount();
    await waitFor(() => expect(fakeBridge.requests('ai.dictationStop')).toHaveLength(1));
    expect(mic.allReleased()).toBe(true);
  });
});
