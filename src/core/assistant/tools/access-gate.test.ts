/*
 * Pins the gate's decision for every access level. One table checks six writes per level, with
 * ordinary and destructive text, an elevated shell, and a grant on or off. Two further cases cover
 * reads and a write with no text.
 */
import { describe, expect, it } from 'vitest';
import { AI_ACCESS_LEVELS } from '../../../shared/session-vocabulary';
import { gate } from './access-gate';

const ORDINARY = 'ls -la';
const DESTRUCTIVE = 'shutdown -r now';

describe('gate', () => {
  it.each([
    // access, ordinary, ordinary with a grant, destructive, destructive with a grant, elevated, elevated with a grant
    ['off', 'deny', 'deny', 'deny', 'deny', 'deny', 'deny'],
    ['read', 'deny', 'deny', 'deny', 'deny', 'deny', 'deny'],
    ['approve', 'ask', 'allow', 'ask', 'ask', 'ask', 'ask'],
    ['auto', 'allow', 'allow', 'ask', 'ask', 'ask', 'ask'],
  ] as const)('writes at %s', (access, ordinary, granted, destructive, destructiveGranted, elevated, elevatedGranted) => {
    expect(gate(access, 'write', ORDINARY)).toBe(ordinary);
    // At "approve" the grant turns "ask" into "allow"; at "auto" the write passes already.
    expect(gate(access, 'write', ORDINARY, true)).toBe(granted);
    expect(gate(access, 'write', DESTRUCTIVE)).toBe(destructive);
    expect(gate(access, 'write', DESTRUCTIVE, true)).toBe(destructiveGranted);
    // Elevation is tested before "auto" and the grant, so even the ordinary command still asks.
    expect(gate(access, 'write', ORDINARY, false, true)).toBe(elevated);
    expect(gate(access, 'write', ORDINARY, true, true)).toBe(elevatedGranted);
  });

  it.each(AI_ACCESS_LEVELS)('reads at %s', (access) => {
    expect(gate(access, 'read', DESTRUCTIVE, false, true)).toBe(access === 'off' ? 'deny' : 'allow');
  });

  it('reads an absent text as an ordinary one', () => {
    expect(gate('auto', 'write')).toBe('allow');
    expect(gate('approve', 'write')).toBe('ask');
  });
});
