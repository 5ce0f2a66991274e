/*
 * Checks the composer's wording as plain functions, without rendering anything. The tables pair a
 * state with the exact text expected, and several rows set more than one flag at once, so they
 * also fix which state wins.
 */
import { describe, expect, it } from 'vitest';
import { composerPlaceholder, hintLeft, hintRight, sendQueuedTexts, sendTexts, stopLabel } from './composer-texts';

// The first row is both listening and busy, and listening wins. The last two rows differ only in
// the label, where null selects the general wording.
describe('composerPlaceholder', () => {
  it.each([
    [{ listening: true, busy: true, focusLabel: 'web1' }, 'Listening…'],
    [{ listening: false, busy: true, focusLabel: 'web1' }, 'Add a note. It is read before the next step.'],
    [{ listening: false, busy: false, focusLabel: 'web1' }, 'Ask about web1…'],
    [{ listening: false, busy: false, focusLabel: null }, 'Ask the assistant…'],
  ])('%j reads %j', (state, text) => {
    expect(composerPlaceholder(state)).toBe(text);
  });
});

// Each of the first rows drops the reason that won in the row before: status, then approval, then
// the queue. The last row has three notes queued but is not busy, and the count is not shown.
describe('hintLeft', () => {
  it.each([
    [{ status: 'Copied to clipboard', busy: true, awaitingApproval: true, queued: 2 }, 'Copied to clipboard'],
    [{ status: '', busy: true, awaitingApproval: true, queued: 2 }, 'Waiting for approval…'],
    [{ status: '', busy: true, awaitingApproval: false, queued: 2 }, 'Working… · 2 notes queued'],
    [{ status: '', busy: true, awaitingApproval: false, queued: 1 }, 'Working… · 1 note queued'],
    [{ status: '', busy: true, awaitingApproval: false, queued: 0 }, 'Working…'],
    [{ status: '', busy: false, awaitingApproval: false, queued: 3 }, 'Enter to send · Shift+Enter for a new line'],
  ])('%j reads %j', (state, text) => {
    expect(hintLeft(state)).toBe(text);
  });
});

// Expanded beats busy, and the shortcut appears only when both are false.
describe('hintRight', () => {
  it.each([
    [true, true, 'Esc returns to the docked panel'],
    [false, true, 'Esc to stop'],
    [false, false, 'Ctrl+Shift+M to dictate'],
  ])('expanded %j, busy %j: %j', (expanded, busy, text) => {
    expect(hintRight(expanded, busy, 'Ctrl+Shift+M')).toBe(text);
  });
});

// One flag serves all three functions, but it means "awaiting approval" to `stopLabel` and "busy"
// to the other two.
it.each([
  [true, 'Stop and withdraw the approval prompt', { name: 'Interject', tooltip: 'Stop this step and send the notes now' }, { name: 'Queue', tooltip: 'Queue this note. It is read before the next step.' }],
  [false, 'Stop', { name: 'Send queued', tooltip: 'Send the notes that are waiting' }, { name: 'Send', tooltip: 'Send' }],
])('the buttons when busy (or awaiting) is %j', (flag, stop, queued, send) => {
  expect(stopLabel(flag)).toBe(stop);
  expect(sendQueuedTexts(flag)).toEqual(queued);
  expect(sendTexts(flag)).toEqual(send);
});
