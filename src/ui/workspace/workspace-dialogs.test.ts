/*
 * Checks the rule that decides when the update dialog appears, with a table of update states,
 * put-off versions and expected answers. Nothing is rendered, since the answer depends on the two
 * arguments alone.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../shared/update-state';
import { updateDialogShown } from './workspace-dialogs';

/**
 * The base state has no `version`, so a row that leaves it out tests the refusal for a missing
 * version, even in a phase that would otherwise show the dialog.
 */
const state = (fields: Partial<UpdateState>): UpdateState => ({ phase: 'idle', packageType: 'installed', currentVersion: '1.0.0', ...fields });

describe('the update dialog', () => {
  it.each([
    ['an installed build ready', state({ phase: 'ready', version: '1.1.0' }), null, true],
    ['an installed build still downloading', state({ phase: 'downloading', version: '1.1.0' }), null, false],
    ['a portable build with one available', state({ packageType: 'portable', phase: 'available', version: '1.1.0' }), null, true],
    ['a portable build ready', state({ packageType: 'portable', phase: 'ready', version: '1.1.0' }), null, false],
    ['a development build', state({ packageType: 'development', phase: 'ready', version: '1.1.0' }), null, false],
    ['the version put off', state({ phase: 'ready', version: '1.1.0' }), '1.1.0', false],
    ['another version than the one put off', state({ phase: 'ready', version: '1.2.0' }), '1.1.0', true],
    ['no version', state({ phase: 'ready' }), null, false],
  ])('%s: %s', (_name, update, putOff, shown) => {
    expect(updateDialogShown(update, putOff)).toBe(shown);
  });
});
