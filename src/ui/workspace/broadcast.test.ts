/*
 * Checks the pure broadcast rules against plain tab objects, with no store or component. The first
 * group covers who receives input and what count the command picker gets; the second covers
 * disarming on tab selection and the upkeep of exclusions. Both share the `excluded` helper, and
 * most target cases run on the five tabs in `TABS`.
 */
import { describe, expect, it } from 'vitest';
import { broadcastTargetCount, broadcastTargets, disarmsOnSelect, inputTargets, liveExclusions, toggledExclusion } from './broadcast';
import type { WorkspaceTab } from '../common/workspace-tab';

type Fields = Pick<WorkspaceTab, 'id' | 'kind' | 'state' | 'protocol'>;
const term = (id: string, protocol: WorkspaceTab['protocol'], state: WorkspaceTab['state'] = 'connected'): Fields => ({ id, kind: 'term', state, protocol });

// Two connected SSH tabs A and B, a Telnet tab, a serial tab and a local shell, all connected.
const TABS: Fields[] = [term('A', 'ssh'), term('B', 'ssh'), term('T', 'telnet'), term('S', 'serial'), term('L', 'local')];
const excluded = (...ids: string[]) => new Map(ids.map((id) => [id, true as const]));

describe('broadcast targets', () => {
  // S and L never appear among the targets because their protocols do not broadcast. With A
  // excluded, typing in A reaches B and T but not A itself: when armed, the source gets no special
  // treatment. With all three excluded the result is empty, not the source.
  it.each([
    ['typed in B with A excluded', excluded('A'), 'B', ['B', 'T']],
    ['typed in the excluded A', excluded('A'), 'A', ['B', 'T']],
    ['typed in the serial tab', excluded(), 'S', ['A', 'B', 'T']],
    ['typed in the local shell', excluded(), 'L', ['A', 'B', 'T']],
    ['every target excluded', excluded('A', 'B', 'T'), 'A', []],
  ])('armed, %s', (_, ex, source, sent) => {
    expect(inputTargets({ armed: true, excluded: ex }, TABS, source)).toEqual(sent);
  });

  // Disarmed, neither the protocol nor an exclusion matters.
  it.each([
    ['a serial tab', 'S'],
    ['an excluded tab', 'A'],
    ['a local shell', 'L'],
  ])('disarmed, %s sends to itself alone', (_, source) => {
    expect(inputTargets({ armed: false, excluded: excluded('A') }, TABS, source)).toEqual([source]);
  });

  // Excluding A leaves B and T, so 2. With every target excluded the list is empty but the count
  // is raised to 1, unlike `inputTargets`, which returns an empty list for the same state.
  it.each([
    ['disarmed', false, excluded('A'), TABS, 1],
    ['armed with A excluded', true, excluded('A'), TABS, 2],
    ['armed with every target excluded', true, excluded('A', 'B', 'T'), TABS, 1],
    ['armed with only serial and local terminals', true, excluded(), [term('S', 'serial'), term('L', 'local')], 1],
    ['armed with all five', true, excluded(), TABS, 3],
  ])('the count given to the command picker, %s', (_, armed, ex, tabs, count) => {
    expect(broadcastTargetCount({ armed, excluded: ex }, tabs)).toBe(count);
  });

  it('takes only connected SSH and Telnet terminal tabs, in tab order', () => {
    // c and e fail on state, f on kind; t comes before s because the tab order is kept.
    const tabs: Fields[] = [
      term('c', 'ssh', 'connecting'),
      term('e', 'telnet', 'error'),
      { id: 'f', kind: 'sftp', state: 'connected', protocol: 'sftp' },
      term('t', 'telnet'),
      term('s', 'ssh'),
    ];
    expect(broadcastTargets(tabs, excluded())).toEqual(['t', 's']);
    // A tab that connects later is a target from then on.
    expect(broadcastTargets([{ ...tabs[0]!, state: 'connected' }, ...tabs.slice(1)], excluded())).toEqual(['c', 't', 's']);
  });
});

describe('arming and exclusions', () => {
  // Only the first row meets all three conditions: armed, setting on, and a different tab chosen.
  it.each([
    ['another tab, setting on', true, true, 'B', 'A', true],
    ['the active tab, setting on', true, true, 'A', 'A', false],
    ['another tab, setting off', true, false, 'B', 'A', false],
    ['another tab while disarmed', false, true, 'B', 'A', false],
  ])('selecting %s disarms: %s', (_, armed, setting, id, active, disarms) => {
    expect(disarmsOnSelect(armed, setting, id, active)).toBe(disarms);
  });

  it('flips one tab, and forgets only tabs that are gone', () => {
    const once = toggledExclusion(excluded(), 'A');
    expect([...once.keys()]).toEqual(['A']);
    expect([...toggledExclusion(once, 'A').keys()]).toEqual([]);
    const both = excluded('A', 'B');
    // `toBe` checks identity: with nothing to remove, the very same map must come back, not an
    // equal copy.
    expect(liveExclusions(both, [{ id: 'A' }, { id: 'B' }])).toBe(both);
    expect([...liveExclusions(both, [{ id: 'B' }]).keys()]).toEqual(['B']);
  });
});
