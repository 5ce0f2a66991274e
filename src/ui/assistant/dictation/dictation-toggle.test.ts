/*
 * Checks that a toggle runs the registered handler or waits for one. The handler and the pending
 * mark are module state shared by the tests, so each one removes its handler at the end.
 */
import { expect, it } from 'vitest';
import { onDictationToggle, toggleDictation } from './dictation-toggle';

/**
 * Queued after the microtask of an earlier registration, so the waiting toggle has been handled
 * once this resolves.
 */
const tick = () => new Promise<void>((resolve) => queueMicrotask(resolve));

it('runs the registered handler on each toggle', () => {
  const runs: string[] = [];
  const off = onDictationToggle(() => runs.push('a'));
  toggleDictation();
  toggleDictation();
  expect(runs).toEqual(['a', 'a']);
  off();
  toggleDictation();
  expect(runs).toEqual(['a', 'a']);
  // The toggle without a handler waits for the next one.
  const offB = onDictationToggle(() => runs.push('b'));
  return tick().then(() => {
    expect(runs).toEqual(['a', 'a', 'b']);
    offB();
  });
});

it('counts any number of toggles before a handler as one, and gives it to the handler that stays', async () => {
  toggleDictation();
  toggleDictation();
  const runs: string[] = [];
  // A mount, its strict-mode unmount and the mount again, all in one commit.
  const offFirst = onDictationToggle(() => runs.push('first'));
  // The first handler's microtask then finds another handler registered and leaves the toggle
  // pending for the second.
  offFirst();
  const off = onDictationToggle(() => runs.push('second'));
  await tick();
  await tick();
  expect(runs).toEqual(['second']);
  off();
});

it('removing a handler that was replaced leaves the new one', () => {
  const runs: string[] = [];
  const offOld = onDictationToggle(() => runs.push('old'));
  const off = onDictationToggle(() => runs.push('new'));
  offOld();
  toggleDictation();
  expect(runs).toEqual(['new']);
  off();
});
