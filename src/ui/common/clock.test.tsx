/*
 * Runs the clock on fake time and counts renders to show that a tick reaches only components
 * calling `useNow`.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Clock, ClockContext, useNow } from './clock';

afterEach(() => {
  vi.useRealTimers();
});

it('ticks every second and re-renders only the components that read it', () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(1_000_000);
  const clock = new Clock();
  const renders = { reader: 0, other: 0 };
  function Reader() {
    renders.reader += 1;
    return <output aria-label="now">{useNow()}</output>;
  }
  function Other() {
    renders.other += 1;
    return null;
  }
  render(
    <ClockContext.Provider value={clock}>
      <Reader />
      <Other />
    </ClockContext.Provider>,
  );
  clock.start();
  // The repeat must not add a second timer: `dispose` would clear only the newer one, and the last
  // check would then see time move on.
  clock.start();
  const before = { ...renders };
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  // Three ticks of 1000 ms after 1,000,000.
  expect(screen.getByRole('status', { name: 'now' }).textContent).toBe('1003000');
  expect(renders.other).toBe(before.other);
  expect(renders.reader).toBeGreaterThan(before.reader);
  clock.dispose();
  act(() => {
    vi.advanceTimersByTime(3000);
  });
  expect(clock.now).toBe(1_003_000);
});
