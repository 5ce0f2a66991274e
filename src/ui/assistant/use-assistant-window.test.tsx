/*
 * Runs the assistant window's hook against a fake bridge and checks the state it returns and the
 * requests it sends. The binding cases cover the first answer, later events and the repeated
 * question while the console is locked. The others send bridge events, window focus, storage
 * events and key presses. Handlers are registered before renderHook, because the hook asks for its
 * binding on mount, and cases that emit events first wait until the hook has subscribed or has its
 * answer.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AssistantBinding } from '../../shared/assistant-binding';
import { LOCKED_MESSAGE } from '../../shared/master-password';
import { parseHotkey } from '../common/hotkeys';
import { DEFAULT_SETTINGS, SETTINGS_KEY } from '../common/settings';
import { onDictationToggle } from './dictation/dictation-toggle';
import { INITIAL, LOCKED_RETRY_MS, useAssistantWindow } from './use-assistant-window';

// Restores the clock even after a failed case, so that the next one does not wait on faked timers.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Owner and viewing are built from the same label, so owner.label is enough to tell which binding
 * arrived.
 */
const binding = (label: string): AssistantBinding => ({
  mode: 'follow',
  released: false,
  owner: { chatKey: `k-${label}`, connId: `c-${label}`, label, hue: 120, aiAccess: 'read' },
  viewing: { chatKey: `k-${label}`, connId: `c-${label}`, label, hue: 120, aiAccess: 'read' },
  viewingKind: 'terminal',
});

/**
 * Lets a zero-delay timer pass inside act, by which time the promise callbacks already queued have
 * run. It needs real timers: with setTimeout faked it would not return.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

// Both sides use the general conversation without a connection and differ only in their label.
it('starts on the general conversation with nothing open', () => {
  expect(INITIAL).toEqual({
    mode: 'follow',
    released: false,
    owner: { chatKey: 'general', connId: null, label: 'General', hue: null, aiAccess: 'off' },
    viewing: { chatKey: 'general', connId: null, label: 'No open tab', hue: null, aiAccess: 'off' },
    viewingKind: 'none',
  });
});

describe('the binding', () => {
  it('takes the core’s answer, then every binding event', async () => {
    fakeBridge.handle('assistant.getBinding', () => binding('web1'));
    const { result } = renderHook(() => useAssistantWindow());
    // The answer is asynchronous, so the first render can show only INITIAL.
    expect(result.current.binding).toEqual(INITIAL);
    await waitFor(() => expect(result.current.binding.owner.label).toBe('web1'));
    fakeBridge.emit('assistant.onBinding', binding('db2'));
    await waitFor(() => expect(result.current.binding.owner.label).toBe('db2'));
  });

  it('keeps INITIAL when the answer is none, and a binding event over a later first answer', async () => {
    // Filled in by the handler below, which lets the case decide when the first answer arrives.
    let answer!: (b: AssistantBinding | null) => void;
    fakeBridge.handle('assistant.getBinding', () => new Promise((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useAssistantWindow());
    // Without this wait the event could be emitted before the hook listens for it.
    await waitFor(() => expect(fakeBridge.subscribed()).toContain('assistant.onBinding'));
    fakeBridge.emit('assistant.onBinding', binding('newer'));
    await waitFor(() => expect(result.current.binding.owner.label).toBe('newer'));
    // The request went out before the event, so its answer is the older state although it arrives
    // last, and it must not win.
    act(() => answer(binding('older')));
    // Gives a wrong overwrite time to happen; checked at once, the old label would prove nothing.
    await settle();
    expect(result.current.binding.owner.label).toBe('newer');
  });

  it('leaves INITIAL in place when the core answers none', async () => {
    fakeBridge.handle('assistant.getBinding', () => null);
    const { result } = renderHook(() => useAssistantWindow());
    // INITIAL is there from the start, so the check below means something only after the question
    // has been asked and answered.
    await waitFor(() => expect(fakeBridge.requests('assistant.getBinding').length).toBeGreaterThan(0));
    await settle();
    expect(result.current.binding).toEqual(INITIAL);
    // An answer that did not follow a lock is not counted as an unlock.
    expect(result.current.unlocks).toBe(0);
  });

  it('asks again while the console is locked, and counts an unlock once the answer comes', async () => {
    // Only these two functions are faked: the case moves the retry delay by hand, while promise
    // callbacks still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let locked = true;
    fakeBridge.handle('assistant.getBinding', () => {
      // The text of the error is what marks a lock; the next case throws another text and expects
      // no retry.
      if (locked) throw new Error(LOCKED_MESSAGE);
      return binding('after');
    });
    const { result } = renderHook(() => useAssistantWindow());
    await act(async () => {
      // Each turn lets one round of promise callbacks run, enough for the request, its rejection
      // and the hook's reaction. settle cannot be used here because setTimeout is faked.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // Taken as the baseline, so that the case depends on the growth and not on how many requests
    // the mount makes.
    const asked = fakeBridge.requests('assistant.getBinding').length;
    await act(async () => {
      vi.advanceTimersByTime(LOCKED_RETRY_MS);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // One retry interval brings exactly one more request. It is refused as well, so unlocks stays
    // at 0.
    expect(fakeBridge.requests('assistant.getBinding').length).toBe(asked + 1);
    expect(result.current.unlocks).toBe(0);
    locked = false;
    // Coming back to the window asks at once.
    await act(async () => {
      window.dispatchEvent(new Event('focus'));
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    // No timer was advanced after the lock was lifted, so this answer can only come from the focus
    // event.
    expect(result.current.unlocks).toBe(1);
    expect(result.current.binding.owner.label).toBe('after');
    const after = fakeBridge.requests('assistant.getBinding').length;
    await act(async () => {
      // Once an answer has come, neither the retry timer nor a focus gain may ask again; three
      // intervals and one focus would show either.
      vi.advanceTimersByTime(LOCKED_RETRY_MS * 3);
      window.dispatchEvent(new Event('focus'));
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(fakeBridge.requests('assistant.getBinding').length).toBe(after);
  });

  it('does not ask again after another refusal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeBridge.handle('assistant.getBinding', () => {
      // A refusal that is not the lock will not pass with time, so the hook has to stop after it.
      throw new Error('Unauthorized sender');
    });
    renderHook(() => useAssistantWindow());
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    const asked = fakeBridge.requests('assistant.getBinding').length;
    await act(async () => {
      // Long enough for three retries, had one been scheduled.
      vi.advanceTimersByTime(LOCKED_RETRY_MS * 3);
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(fakeBridge.requests('assistant.getBinding').length).toBe(asked);
  });
});

describe('seeds, focus and the stored shortcut', () => {
  it('numbers the seeds from 1 and counts the focus gains', async () => {
    fakeBridge.handle('assistant.getBinding', () => null);
    const { result } = renderHook(() => useAssistantWindow());
    await waitFor(() => expect(fakeBridge.subscribed()).toContain('assistant.onSeed'));
    fakeBridge.emit('assistant.onSeed', 'first');
    // Awaited before the next emit, so that each seed is seen with its own number.
    await waitFor(() => expect(result.current.seed).toEqual({ n: 1, text: 'first' }));
    fakeBridge.emit('assistant.onSeed', 'second');
    await waitFor(() => expect(result.current.seed).toEqual({ n: 2, text: 'second' }));
    expect(result.current.settingsKey).toBe(0);
    // Both events fall into one act, so React may batch the updates. The counter reaches 2 only if
    // each step builds on the one before; adding to a value captured at render would end at 1.
    act(() => {
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('focus'));
    });
    expect(result.current.settingsKey).toBe(2);
  });

  it('reads the dictation shortcut when the workspace stores its settings, and when the store is cleared', () => {
    fakeBridge.handle('assistant.getBinding', () => null);
    // Stored before the hook mounts, because the first render already has to return this shortcut.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ ...DEFAULT_SETTINGS, dictateHotkey: 'alt+d' }));
    const { result } = renderHook(() => useAssistantWindow());
    expect(result.current.dictateHotkey).toEqual(parseHotkey('alt+d'));
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ ...DEFAULT_SETTINGS, dictateHotkey: 'ctrl+alt+v' }));
    // Browsers send storage events only to the other windows of an origin, not to the one that
    // wrote. The case therefore dispatches the event that a write by the workspace window would
    // cause.
    act(() => window.dispatchEvent(new StorageEvent('storage', { key: SETTINGS_KEY })));
    expect(result.current.dictateHotkey).toEqual(parseHotkey('ctrl+alt+v'));
    localStorage.clear();
    // A null key is how the browser reports localStorage.clear(). With nothing stored, the default
    // ctrl+shift+m applies again.
    act(() => window.dispatchEvent(new StorageEvent('storage', { key: null })));
    expect(result.current.dictateHotkey).toEqual(parseHotkey('ctrl+shift+m'));
  });

  it('runs the dictation toggle for each dictate request of the core', async () => {
    fakeBridge.handle('assistant.getBinding', () => null);
    const toggles = vi.fn();
    // This subscription lives outside the hook, so the case removes it itself at the end; left in
    // place, it would go on receiving toggles from later cases.
    const off = onDictationToggle(toggles);
    renderHook(() => useAssistantWindow());
    await waitFor(() => expect(fakeBridge.subscribed()).toContain('assistant.onDictate'));
    // The event has no payload, and the cast only satisfies the type of emit. Two identical events
    // must still give two toggles.
    fakeBridge.emit('assistant.onDictate', undefined as never);
    fakeBridge.emit('assistant.onDictate', undefined as never);
    await waitFor(() => expect(toggles).toHaveBeenCalledTimes(2));
    off();
  });
});

describe('the keys and the panel’s requests', () => {
  // Sends a key to the window and returns whether the hook claimed it. dispatchEvent is
  // synchronous, so its listeners have run by the next line, and without cancelable a
  // preventDefault would leave defaultPrevented false.
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('Ctrl+Shift+A raises the workspace window, in either case, but not with Alt or the Windows key', async () => {
    fakeBridge.handle('assistant.getBinding', () => null);
    fakeBridge.handle('assistant.focusMain', () => null);
    renderHook(() => useAssistantWindow());
    expect(press({ key: 'A', ctrlKey: true, shiftKey: true })).toBe(true);
    // Shift together with Caps Lock gives a lower-case key, so the letter's case must not matter.
    expect(press({ key: 'a', ctrlKey: true, shiftKey: true })).toBe(true);
    expect(press({ key: 'A', ctrlKey: true, shiftKey: true, altKey: true })).toBe(false);
    expect(press({ key: 'A', ctrlKey: true, shiftKey: true, metaKey: true })).toBe(false);
    // Four presses but two requests: those with Alt or the Windows key are left to others and do
    // not reach the core.
    await waitFor(() => expect(fakeBridge.requests('assistant.focusMain')).toHaveLength(2));
  });

  it('the dictation shortcut toggles dictation, exactly as stored', () => {
    fakeBridge.handle('assistant.getBinding', () => null);
    const toggles = vi.fn();
    const off = onDictationToggle(toggles);
    renderHook(() => useAssistantWindow());
    // Relies on the default ctrl+shift+m, so no other shortcut may be in the store when the hook
    // mounts.
    expect(press({ key: 'M', ctrlKey: true, shiftKey: true })).toBe(true);
    // An extra modifier makes it a different shortcut, which is neither claimed nor counted as a
    // toggle.
    expect(press({ key: 'M', ctrlKey: true, shiftKey: true, altKey: true })).toBe(false);
    expect(toggles).toHaveBeenCalledTimes(1);
    off();
  });

  it('shares through the connection, opens the settings by raising the workspace, and closes by docking', async () => {
    fakeBridge.handle('assistant.getBinding', () => null);
    fakeBridge.handle('assistant.focusMain', () => null);
    fakeBridge.handle('assistant.dock', () => null);
    fakeBridge.handle('conn.setAiAccess', () => true);
    const { result } = renderHook(() => useAssistantWindow());
    // The calls are made together and their requests are awaited afterwards, one channel at a
    // time. A length of 1 on focusMain and dock also shows that no action sets off another's
    // request.
    act(() => {
      result.current.onShare('c1', 'read');
      result.current.onOpenSettings();
      result.current.onClose();
    });
    await waitFor(() => expect(fakeBridge.requests('conn.setAiAccess')).toEqual([['c1', 'read']]));
    await waitFor(() => expect(fakeBridge.requests('assistant.focusMain')).toHaveLength(1));
    await waitFor(() => expect(fakeBridge.requests('assistant.dock')).toHaveLength(1));
  });
});
