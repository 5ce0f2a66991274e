import { expect, it } from 'vitest';
import { HELP_TABS, tabAfterKey } from './help-tabs';

it('lists the eight tabs in order', () => {
  expect(HELP_TABS.map((t) => [t.id, t.label])).toEqual([
    ['start', 'Getting started'],
    ['sessions', 'Sessions'],
    ['connections', 'Connections'],
    ['sftp', 'SFTP'],
    ['commands', 'Commands'],
    ['preferences', 'Preferences'],
    ['shortcuts', 'Shortcuts'],
    ['technical', 'Technical'],
  ]);
});

it.each([
  ['ArrowDown', 0, 1],
  ['ArrowRight', 6, 7],
  ['ArrowDown', 7, 0],
  ['ArrowRight', 7, 0],
  ['ArrowUp', 0, 7],
  ['ArrowLeft', 0, 7],
  ['ArrowUp', 3, 2],
  ['Home', 5, 0],
  ['End', 2, 7],
  ['Enter', 2, null],
  ['Tab', 0, null],
  ['a', 0, null],
  ['PageDown', 0, null],
])('%s on tab %i moves to %s', (key, from, to) => {
  expect(tabAfterKey(key, from)).toBe(to);
});
