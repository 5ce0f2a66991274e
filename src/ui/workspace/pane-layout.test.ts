/*
 * Tests the pane grid's rules in two ways: as sequences of user steps replayed on a small model of
 * the workspace, and as single calls with hand-made inputs. In the model, a step changes the tabs,
 * preset, assignments or active tab, then the focus rule runs, and the visible slots are derived
 * again from the result. The rest covers the stored preset, the cell of each slot and the
 * scrollback of a pane.
 */
import { describe, expect, it } from 'vitest';
import {
  assignTabToSlot,
  EMPTY_PANE_ASSIGNMENTS,
  focusTabIntoPanes,
  isTerminalLayoutPreset,
  loadTerminalLayoutPreset,
  reorderIds,
  resolveTerminalPanes,
  saveTerminalLayoutPreset,
  slotCell,
  paneScrollback,
  TERMINAL_LAYOUT_KEY,
  toFixedAssignments,
  type PaneAssignments,
  type TerminalLayoutPreset,
} from './pane-layout';

/**
 * The grid as the workspace drives it: the focus rule after every change of the active
 * tab, the tab list or the preset, and drops computed against the slots on screen.
 */
type Step =
  | { tabs: string[] }
  | { sftp: string[] }
  | { preset: TerminalLayoutPreset }
  | { select: string }
  | { drop: string; slot: number }
  | { close: string }
  | { move: string; before: string };

/**
 * `assignments` holds explicit placements only; what is on screen is never stored but computed by
 * `slotsOf`. `active` is the selected tab, while `focused` is the terminal that last went through
 * the focus rule, so the two differ between a selection and the end of its step.
 */
interface Grid {
  tabs: string[];
  sftp: Set<string>;
  preset: TerminalLayoutPreset;
  assignments: PaneAssignments;
  active: string | null;
  focused: string | null;
}

/**
 * SFTP tabs stay in the strip, but they are filtered out before slots are resolved and so never
 * fill a pane.
 */
const terminalIds = (g: Grid) => g.tabs.filter((id) => !g.sftp.has(id));
const slotsOf = (g: Grid) => resolveTerminalPanes(terminalIds(g), g.assignments, g.preset);

/**
 * An active tab that is absent, closed or SFTP leaves both the assignments and the focus as they
 * were.
 */
function applyFocusRule(g: Grid): void {
  if (g.active === null || g.sftp.has(g.active) || !g.tabs.includes(g.active)) return;
  // `g.focused` still names the previous terminal here, whose slot the new one may take over.
  // Updating it before this call would lose that slot.
  const next = focusTabIntoPanes(g.assignments, slotsOf(g), g.active, g.focused);
  // Null means the tab is already shown, so the current assignments stay.
  if (next) g.assignments = next;
  g.focused = g.active;
}

function run(steps: Step[]): Grid {
  const g: Grid = { tabs: [], sftp: new Set(), preset: 1, assignments: EMPTY_PANE_ASSIGNMENTS, active: null, focused: null };
  for (const step of steps) {
    if ('tabs' in step) {
      g.tabs = [...step.tabs];
      // Only fills an empty selection; a later `tabs` step keeps the active tab.
      g.active ??= g.tabs[0] ?? null;
    } else if ('sftp' in step) {
      for (const id of step.sftp) g.sftp.add(id);
    } else if ('preset' in step) {
      g.preset = step.preset;
    } else if ('select' in step) {
      g.active = step.select;
    } else if ('drop' in step) {
      // `continue` also skips the focus rule, so an ignored drop leaves the grid entirely
      // untouched.
      if (!g.tabs.includes(step.drop) || g.sftp.has(step.drop)) continue;
      // The slots are computed before the assignments change, so the drop is judged against what
      // was on screen, including tabs shown there without an explicit placement.
      g.assignments = assignTabToSlot(g.assignments, slotsOf(g), step.slot, step.drop);
      g.active = step.drop;
    } else if ('close' in step) {
      g.tabs = g.tabs.filter((id) => id !== step.close);
      // The closed tab's entry stays in `assignments`; the resolver ignores ids that are no longer
      // in the list, and the slot is refilled from the queue.
      if (g.active === step.close) g.active = g.tabs[0] ?? null;
    } else {
      g.tabs = reorderIds(g.tabs, step.move, step.before, false);
    }
    applyFocusRule(g);
  }
  return g;
}

const SIX = ['t1', 't2', 't3', 't4', 't5', 't6'];

describe('the grid through the workspace rules', () => {
  // In the reordering row, dropping t5 assigns it to slot 1. Moving t4 before t1 makes the strip
  // t4, t1, t2, t3, t5, t6; slot 1 keeps t5 and the free slots take t4, t1 and t2 in turn, giving
  // t4, t5, t1, t2. In the row where t4 takes t2's slot, t2 was focused in slot 1, so t4 lands
  // there and slot 0 is still filled by t1 from the queue.
  it.each<[string, Step[], (string | null)[]]>([
    ['fewer tabs than slots: all shown in strip order, then placeholders', [{ tabs: ['t1', 't2'] }, { preset: 4 }], ['t1', 't2', null, null]],
    ['more tabs than slots: the first ones fill the grid', [{ tabs: SIX }, { preset: 2 }], ['t1', 't2']],
    [
      'a hidden tab selected takes the focused tab’s slot and that tab is hidden',
      [{ tabs: SIX }, { preset: 2 }, { select: 't2' }, { select: 't4' }],
      ['t1', 't4'],
    ],
    [
      'the focused tab in slot 0 that loses its slot comes back from the queue when a later slot is free',
      [{ tabs: SIX }, { preset: 2 }, { select: 't4' }],
      ['t4', 't1'],
    ],
    [
      'six tabs, preset 4: the fifth, selected while the focused tab is hidden, takes slot 0',
      [{ tabs: SIX }, { preset: 6 }, { select: 't6' }, { preset: 4 }, { select: 't5' }],
      ['t5', 't1', 't2', 't3'],
    ],
    [
      'a smaller preset: the active tab that lost its slot takes the first unassigned slot',
      [{ tabs: SIX }, { preset: 4 }, { drop: 't3', slot: 1 }, { select: 't4' }, { preset: 2 }],
      ['t4', 't3'],
    ],
    [
      'a smaller preset with every slot assigned: the active tab takes slot 0',
      [{ tabs: SIX }, { preset: 4 }, { drop: 't2', slot: 0 }, { drop: 't1', slot: 1 }, { select: 't4' }, { preset: 2 }],
      ['t4', 't1'],
    ],
    [
      'placements of vanished slots count again when the preset grows',
      [{ tabs: SIX }, { preset: 6 }, { drop: 't6', slot: 4 }, { select: 't1' }, { preset: 2 }, { preset: 6 }],
      ['t1', 't2', 't3', 't4', 't6', 't5'],
    ],
    [
      'a tab placed from outside the grid loses its placements in vanished slots',
      [{ tabs: SIX }, { preset: 6 }, { drop: 't6', slot: 4 }, { preset: 2 }, { drop: 't6', slot: 1 }, { preset: 6 }],
      ['t1', 't6', 't2', 't3', 't4', 't5'],
    ],
    ['a shown tab closes: its slot is refilled from the queue', [{ tabs: SIX }, { preset: 2 }, { close: 't2' }], ['t1', 't3']],
    ['a shown tab closes with no tab left over: its slot shows the placeholder', [{ tabs: ['t1', 't2'] }, { preset: 2 }, { close: 't2' }], ['t1', null]],
    ['a shown tab dragged onto another shown pane swaps the two', [{ tabs: SIX }, { preset: 4 }, { drop: 't1', slot: 2 }], ['t3', 't2', 't1', 't4']],
    ['a tab dropped on its own pane changes nothing on screen', [{ tabs: SIX }, { preset: 4 }, { drop: 't2', slot: 1 }], ['t1', 't2', 't3', 't4']],
    [
      'a hidden tab dropped on a pane shows there; the tab it replaces is hidden when no slot is free',
      [{ tabs: SIX }, { preset: 4 }, { drop: 't6', slot: 3 }],
      ['t1', 't2', 't3', 't6'],
    ],
    [
      'a hidden tab dropped on a pane; the tab it replaces comes back in an unassigned slot',
      [{ tabs: ['t1', 't2', 't3'] }, { preset: 2 }, { drop: 't3', slot: 0 }],
      ['t3', 't1'],
    ],
    ['an SFTP tab dropped on a pane is ignored', [{ tabs: ['t1', 's1', 't2'] }, { sftp: ['s1'] }, { preset: 2 }, { drop: 's1', slot: 0 }], ['t1', 't2']],
    [
      'reordering changes the tabs of unassigned slots; assigned ones keep theirs',
      [{ tabs: SIX }, { preset: 4 }, { drop: 't5', slot: 1 }, { move: 't4', before: 't1' }],
      ['t4', 't5', 't1', 't2'],
    ],
  ])('%s', (_name, steps, slots) => {
    // Only the final screen is compared, so a case fails whichever rule along the way went wrong.
    expect(slotsOf(run(steps))).toEqual(slots);
  });
});

describe('the rules on their own', () => {
  // The queue is the strip without the tabs that hold a slot. For gone, null, t4 it is t1, t2, t3:
  // slots 0 and 1 take t1 and t2, slot 2 keeps t4, and slot 3 gets t3.
  it.each<[string, (string | null)[], (string | null)[]]>([
    ['two entries naming one tab: the lower slot shows it, the higher one takes from the queue', ['t2', 't2'], ['t2', 't1', 't3', 't4']],
    ['an entry of a closed tab is ignored', ['gone', null, 't4'], ['t1', 't2', 't4', 't3']],
    ['no entries: strip order', [], ['t1', 't2', 't3', 't4']],
  ])('resolve: %s', (_name, assignments, slots) => {
    expect(resolveTerminalPanes(['t1', 't2', 't3', 't4'], assignments, 4)).toEqual(slots);
  });

  // Slots run from 0 to 5, so -1, 6 and the fraction are refused. The result is still a new array,
  // padded with nulls to the fixed six entries.
  it.each([
    [-1, ['a', null, null, null, null, null]],
    [6, ['a', null, null, null, null, null]],
    [1.5, ['a', null, null, null, null, null]],
  ])('assign into slot %d leaves a copy unchanged', (slot, expected) => {
    const input: PaneAssignments = ['a'];
    const out = assignTabToSlot(input, ['a', 'b'], slot, 'b');
    expect(out).toEqual(expected);
    expect(out).not.toBe(input);
  });

  // Two slots are on screen, yet slot 4 is recorded: placements cover all six slots whatever the
  // preset, which lets them count again when the grid grows.
  it('assigning into a slot the grid does not show still records it', () => {
    expect(assignTabToSlot([], ['a', 'b'], 4, 'c')).toEqual([null, null, null, null, 'c', null]);
  });

  it.each<[string, string | null, (string | null)[] | null]>([
    ['the tab is shown', 'b', null],
    ['the previous tab’s slot', 'a', ['c', null, null, null, null, null]],
    ['no previous tab: the first slot without an entry', null, ['a', 'c', null, null, null, null]],
  ])('focus: %s', (_name, previous, expected) => {
    // `b` is already in slot 1 and needs no change, hence null; `c` is hidden and has to be given
    // a slot.
    const tab = expected === null ? 'b' : 'c';
    expect(focusTabIntoPanes(['a'], ['a', 'b'], tab, previous)).toEqual(expected);
  });

  it('focus into a grid whose slots are all assigned goes to slot 0', () => {
    // The previous tab is not on screen and both shown slots have entries, so neither earlier
    // choice applies. Slot 0 gives way and `b` keeps its place.
    expect(focusTabIntoPanes(['a', 'b'], ['a', 'b'], 'c', 'gone')).toEqual(['c', 'b', null, null, null, null]);
  });

  it.each<[string, string, string, boolean, string[]]>([
    ['before the target', 'd', 'b', false, ['a', 'd', 'b', 'c']],
    ['after the target', 'a', 'c', true, ['b', 'c', 'a', 'd']],
    ['onto itself', 'b', 'b', true, ['a', 'b', 'c', 'd']],
    ['an unknown dragged id', 'x', 'b', false, ['a', 'b', 'c', 'd']],
    ['an unknown target', 'a', 'x', false, ['a', 'b', 'c', 'd']],
  ])('reorder %s', (_name, drag, target, after, expected) => {
    const ids = ['a', 'b', 'c', 'd'];
    // The dragged id is taken out before it is put back: moving `a` after `c` goes through b, c, d
    // to b, c, a, d. Moves that cannot apply still return a fresh copy, so callers may rely on
    // never getting their own array back.
    const out = reorderIds(ids, drag, target, after);
    expect(out).toEqual(expected);
    expect(out).not.toBe(ids);
    expect(ids).toEqual(['a', 'b', 'c', 'd']);
  });

  it('no rule changes its inputs', () => {
    // Modules run in strict mode, where writing to a frozen array throws, so any change to an
    // input would surface as an exception below.
    const assignments = Object.freeze(['a', null, 'c']);
    const slots = Object.freeze(['a', 'b']);
    const ids = Object.freeze(['a', 'b', 'c']);
    expect(() => {
      toFixedAssignments(assignments);
      resolveTerminalPanes(ids, assignments, 2);
      assignTabToSlot(assignments, slots, 1, 'a');
      assignTabToSlot(assignments, slots, 0, 'c');
      focusTabIntoPanes(assignments, slots, 'c', 'b');
      reorderIds(ids, 'a', 'c', true);
    }).not.toThrow();
    // This constant is shared as the starting value of every `run`, so a write to it would leak
    // from one case into the next.
    expect(EMPTY_PANE_ASSIGNMENTS).toEqual([null, null, null, null, null, null]);
  });

  // The text '2' is refused: the guard accepts numbers only, and stored text has to be converted
  // before it can pass.
  it.each([
    [1, true],
    [2, true],
    [4, true],
    [6, true],
    [3, false],
    ['2', false],
    [null, false],
  ])('%j is a preset: %s', (value, yes) => {
    expect(isTerminalLayoutPreset(value)).toBe(yes);
  });
});

describe('the stored preset', () => {
  // The text must match exactly. `Number` would turn ' 2' and '4.0' into valid presets, yet both
  // fall back to 1 like any unknown text.
  it.each<[string, string | null, TerminalLayoutPreset]>([
    ['"6"', '6', 6],
    ['"4"', '4', 4],
    ['"2"', '2', 2],
    ['"1"', '1', 1],
    ['"3"', '3', 1],
    ['text that is no number', 'wide', 1],
    ['a number with blanks', ' 2', 1],
    ['"4.0"', '4.0', 1],
    ['nothing', null, 1],
  ])('%s gives %d', (_name, stored, preset) => {
    // The reader answers for the expected key alone; a loader asking for another key would get
    // null, and the rows for 6, 4 and 2 would fail.
    expect(loadTerminalLayoutPreset((key) => (key === TERMINAL_LAYOUT_KEY ? stored : null))).toBe(preset);
  });

  it('a store that throws gives 1', () => {
    expect(
      loadTerminalLayoutPreset(() => {
        throw new Error('denied');
      }),
    ).toBe(1);
  });

  it('saves the decimal text, and a store that throws is ignored', () => {
    const written: [string, string][] = [];
    saveTerminalLayoutPreset(4, (key, value) => written.push([key, value]));
    // The key is spelled out instead of using the constant, so changing it, which would orphan
    // presets already stored, fails here.
    expect(written).toEqual([['halvo-terminal-layout', '4']]);
    expect(() =>
      saveTerminalLayoutPreset(2, () => {
        throw new Error('full');
      }),
    ).not.toThrow();
  });
});

describe('the slot cells', () => {
  // Cells fill row by row and count from 1, as CSS grid lines do. Preset 4 has two columns, so
  // slot 2 starts row 2; preset 6 has three, so slot 2 still ends row 1 and slot 5 ends row 2.
  it.each([
    [0, 1, 1, 1],
    [1, 2, 1, 2],
    [2, 4, 2, 1],
    [3, 4, 2, 2],
    [2, 6, 1, 3],
    [5, 6, 2, 3],
  ] as const)('slot %i of preset %i is row %i, column %i', (slot, preset, row, column) => {
    expect(slotCell(slot, preset)).toEqual({ row, column });
  });
});

describe('a pane\'s scrollback', () => {
  // The result is not simply the smaller or the larger number: a session's 30,000 holds against a
  // setting of 50,000, while a session's 10,000 gives way to it. Without a session the setting
  // applies.
  it.each([
    [undefined, 20_000, 20_000],
    [{ scrollback: 10_000 }, 50_000, 50_000],
    [{ scrollback: 30_000 }, 50_000, 30_000],
    [{ scrollback: 1_000 }, 10_000, 1_000],
  ])('session %o with the setting %i → %i', (session, setting, lines) => {
    expect(paneScrollback(session, setting)).toBe(lines);
  });
});
