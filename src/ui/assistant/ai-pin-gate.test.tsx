/*
 * Tests the PIN form and the hook that holds the PIN state, with a fake bridge answering in place
 * of the core. The form tests freeze the clock and step it by hand to check countdown, lockout and
 * wrong-PIN texts exactly. The hook tests run on real timers and check which of two competing
 * sources wins, an event or the first answer.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import type { AiPinResult, AiPinState } from '../../shared/ai-pin';
import { AiPinGate, INCORRECT_PIN, waitMessage } from './ai-pin-gate';
import { useAiPin } from '../common/use-ai-pin';

/**
 * PIN set, not entered, and no wait running; tests for a lockout spread this and add a retry time.
 */
const LOCKED: AiPinState = { enabled: true, unlocked: false, retryAt: null };
const OPEN: AiPinState = { enabled: true, unlocked: true, retryAt: null };

// The wait is rounded up to whole seconds and never shown below 1. With the clock at 10,000 and a
// retry time of 11,200, the 1,200 ms left read as 2 seconds; 0 ms left still reads as 1, in the
// singular.
it.each([
  [1200, 'Too many attempts. Try again in 2 seconds.'],
  [400, 'Too many attempts. Try again in 1 second.'],
  [1000, 'Too many attempts. Try again in 1 second.'],
  [0, 'Too many attempts. Try again in 1 second.'],
  [30_000, 'Too many attempts. Try again in 30 seconds.'],
])('waitMessage %i ms ahead', (ahead, text) => {
  expect(waitMessage(10_000 + ahead, 10_000)).toBe(text);
});

describe('AiPinGate', () => {
  beforeEach(() => {
    // Only the tick and the clock: the fake bridge and the user's typing keep the real timers.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  // Without this the frozen clock would leak into the hook tests, which wait on real time.
  afterEach(() => {
    vi.useRealTimers();
  });
  // These helpers are functions so that each call queries the page anew and sees the latest
  // render.
  const user = () => userEvent.setup();
  const field = () => screen.getByLabelText('Assistant PIN') as HTMLInputElement;
  const unlock = () => screen.getByRole('button', { name: 'Unlock' }) as HTMLButtonElement;
  const message = () => screen.getByRole('status').textContent;

  it('a masked field without autocompletion; Unlock only with a PIN typed', async () => {
    render(<AiPinGate state={LOCKED} onState={() => undefined} />);
    expect(screen.getByText('Enter PIN to unlock the assistant')).toBeTruthy();
    expect(field().type).toBe('password');
    expect(field().placeholder).toBe('PIN');
    expect(field().autocomplete).toBe('off');
    expect(unlock().disabled).toBe(true);
    await user().type(field(), '1');
    expect(unlock().disabled).toBe(false);
  });

  it('counts a wait down every 500 ms and frees the form when it has passed', () => {
    // The retry time lies 1,200 ms ahead. Ticks come at 500, 1,000 and 1,500 ms, leaving 700, then
    // 200, then nothing, so the form is freed by the third tick and not at 1,200 exactly.
    render(<AiPinGate state={{ ...LOCKED, retryAt: Date.now() + 1200 }} onState={() => undefined} />);
    expect(message()).toBe('Too many attempts. Try again in 2 seconds.');
    expect(field().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(500));
    expect(message()).toBe('Too many attempts. Try again in 1 second.');
    act(() => vi.advanceTimersByTime(500));
    expect(field().disabled).toBe(true);
    act(() => vi.advanceTimersByTime(500));
    expect(field().disabled).toBe(false);
    expect(message()).toBe('');
  });

  it('a wrong PIN: "Incorrect PIN." under the field, the PIN kept, until the next attempt', async () => {
    // One answer is taken per attempt: first a refusal, then success.
    const answers: AiPinResult[] = [{ ok: false, state: LOCKED }, { ok: true, state: OPEN }];
    fakeBridge.handle('ai.pinVerify', () => answers.shift()!);
    const onState = vi.fn();
    render(<AiPinGate state={LOCKED} onState={onState} />);
    const u = user();
    await u.type(field(), '1234{Enter}');
    await vi.waitFor(() => expect(message()).toBe(INCORRECT_PIN));
    expect(field().value).toBe('1234');
    // The state is handed up after a refusal too, since it may carry a new retry time.
    expect(onState).toHaveBeenLastCalledWith(LOCKED);
    // Ten seconds of ticks must not clear the text: it belongs to the attempt, not to a timer.
    act(() => vi.advanceTimersByTime(10_000));
    expect(message()).toBe(INCORRECT_PIN);
    await u.click(unlock());
    await vi.waitFor(() => expect(onState).toHaveBeenLastCalledWith(OPEN));
    // The mock doesn't feed the new state back, so the form is still on the page and its emptied
    // field can be checked.
    expect(field().value).toBe('');
    expect(message()).toBe('');
    expect(fakeBridge.requests('ai.pinVerify')).toEqual([['1234'], ['1234']]);
  });

  it('the lockout text shows only while its wait runs', async () => {
    const lockout = { ...LOCKED, retryAt: Date.now() + 5000 };
    fakeBridge.handle('ai.pinVerify', () => ({ ok: false, error: 'Too many attempts. Try again in 5 seconds.', state: lockout }));
    // Feeds the reported state back into the form, as its parent would. Without that the retry
    // time would never reach the form and no wait would run.
    function Host() {
      const [state, setState] = useAiPinLike(LOCKED);
      return <AiPinGate state={state} onState={setState} />;
    }
    render(<Host />);
    await user().type(field(), '9{Enter}');
    await vi.waitFor(() => expect(message()).toBe('Too many attempts. Try again in 5 seconds.'));
    expect(field().value).toBe('9');
    // Once the wait is over, the error text from the answer must not stay behind either. Unlock is
    // usable at once because the typed PIN was kept.
    act(() => vi.advanceTimersByTime(5000));
    expect(message()).toBe('');
    expect(unlock().disabled).toBe(false);
  });
});

// A plain state holder standing for the panel's copy of the PIN state.
function useAiPinLike(initial: AiPinState): [AiPinState, (s: AiPinState) => void] {
  return useState(initial);
}

describe('useAiPin', () => {
  it('a PIN-state event before the first answer wins over it', async () => {
    // Holds the resolver of the pending status request, so the test decides when the first answer
    // arrives.
    let answer!: (state: AiPinState) => void;
    fakeBridge.handle('ai.pinStatus', () => new Promise<AiPinState>((resolve) => (answer = resolve)));
    const { result } = renderHook(() => useAiPin());
    // The event must not be sent before the hook has subscribed, or nobody would hear it.
    await vi.waitFor(() => expect(fakeBridge.subscribed()).toContain('ai.onPinState'));
    fakeBridge.emit('ai.onPinState', OPEN);
    await vi.waitFor(() => expect(result.current[0]).toEqual(OPEN));
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer(LOCKED);
    // Lets the promise callbacks of the late answer run first. Without this pause the check below
    // would pass even if that answer overwrote the state.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current[0]).toEqual(OPEN);
  });

  it('takes the first answer when nothing came before; the setter replaces it', async () => {
    fakeBridge.handle('ai.pinStatus', () => LOCKED);
    const { result, unmount } = renderHook(() => useAiPin());
    await vi.waitFor(() => expect(result.current[0]).toEqual(LOCKED));
    act(() => result.current[1](OPEN));
    expect(result.current[0]).toEqual(OPEN);
    unmount();
    // Unmounting has to remove the hook's bridge subscription.
    expect(fakeBridge.subscribed()).toEqual([]);
  });
});
