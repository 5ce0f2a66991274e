/*
 * Drives the copy button through clicks and a hand-moved clock, checking what reaches the
 * clipboard and how long the "Copied" state lasts. Tests find the button by its accessible name,
 * so each lookup also proves which state it is in. A click settles the clipboard promise first;
 * only then does the reset timer exist for the clock to advance.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIED_MS, CopyCommand } from './copy-command';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first so the component's clearTimeout still acts on the fake clock that
  // issued the timer.
  cleanup();
  vi.useRealTimers();
});

// Clicks go through fireEvent: the testing library's async helpers wait on real timers.
async function click(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  // Let the clipboard's answer arrive.
  await act(async () => {});
}

describe('CopyCommand', () => {
  it('copies the exact text and reads "Copied" for 1500 ms', async () => {
    // U+202E is an invisible direction override; it must reach the clipboard unchanged.
    const command = 'rm -rf ./build\u202e #';
    render(<CopyCommand text={command} />);
    await click('Copy command');
    expect(await navigator.clipboard.readText()).toBe(command);
    const copied = screen.getByRole('button', { name: 'Copied' });
    expect(copied.textContent).toBe('Copied');

    act(() => vi.advanceTimersByTime(COPIED_MS - 1));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeDefined();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy command' }).textContent).toBe('');
  });

  it('starts the 1500 ms again on a second copy', async () => {
    render(<CopyCommand text="uptime" />);
    await click('Copy command');
    act(() => vi.advanceTimersByTime(1000));
    await click('Copied');
    // Now 2000 ms after the first copy: "Copied" survives only because the second copy cleared the
    // first timer, due at 1500 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeDefined();
    act(() => vi.advanceTimersByTime(COPIED_MS - 1000));
    expect(screen.getByRole('button', { name: 'Copy command' })).toBeDefined();
  });

  it('stays as it was when the clipboard refuses', async () => {
    const write = vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('Write permission denied.', 'NotAllowedError'));
    render(<CopyCommand text="uptime" />);
    await click('Copy command');
    expect(write).toHaveBeenCalledWith('uptime');
    expect(screen.getByRole('button', { name: 'Copy command' })).toBeDefined();
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
  });
});
