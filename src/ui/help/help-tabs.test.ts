/*
 * Pins the ids, labels and order of the help tabs; icons are not compared, so changing one passes.
 */
import { expect, it } from 'vitest';
import { HELP_TABS } from './help-tabs';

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
