/*
 * Checks the pure functions that turn a session draft into the text, badges and order shown by the
 * editor's rails, title and wizard footer. Small builders make SSH, serial and web drafts, and
 * table rows feed those drafts to the functions and compare plain results. Nothing is rendered,
 * and no state is shared between cases, so a row can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import type { Folder } from '../../shared/folder';
import type { SectionId, WizardStepId } from './draft-sections';
import { cycleSectionId, editorTitle, initialFolderId, issueFor, stepCount, stepRailItems, wizardPrimaryLabel } from './editor-rails';
import { blankDraft, editDraft, withProtocol, withSurface, type SessionDraft } from './session-draft';

const folder = (id: number, name: string): Folder => ({ id, name, parentId: null, sortOrder: id, createdAt: 0, colorHue: null, vendor: null });
/**
 * The changes are spread last, so they win over the defaults: ssh({ name: '' }) gives a draft
 * without a name.
 */
const ssh = (changes: Partial<SessionDraft> = {}) => editDraft(blankDraft(null, 10_000), { name: 'Box', host: 'box.example', username: 'ops', ...changes });
const serial = () => editDraft(withProtocol(ssh(), 'serial'), { host: '/dev/ttyS0' });
const web = () => editDraft(withSurface(ssh(), 'web'), { host: 'https://x.example' });

describe('editorTitle', () => {
  it.each([
    [true, ' Box ', 'Saved', 'Edit session \u2014 Box'],
    [true, '  ', 'Saved', 'Edit session \u2014 Saved'],
    [false, '', 'ignored', 'New session'],
    [false, 'db1', '', 'New session \u2014 db1'],
  ])('editing %j, name %j, saved %j: %j', (editing, name, savedName, title) => {
    expect(editorTitle(editing, name, savedName)).toBe(title);
  });
});

describe('initialFolderId', () => {
  // Null and undefined differ here: null is an explicit choice of the top level and is kept, while
  // undefined falls back to the list. The fallback takes the list's first entry, so folder 2 wins
  // over folder 1 although its sortOrder is higher.
  it.each([
    [4, [folder(1, 'a')], 4],
    [null, [folder(1, 'a')], null],
    [undefined, [folder(2, 'b'), folder(1, 'a')], 2],
    [undefined, [], null],
  ] as const)('given %j among %j: %j', (given, folders, id) => {
    expect(initialFolderId(given, folders)).toBe(id);
  });
});

describe('cycleSectionId', () => {
  // Sections that do not apply are stepped over and both ends wrap. For serial, going forward from
  // connection passes auth and lands on terminal.
  it.each<[SectionId, 1 | -1, SessionDraft, SectionId]>([
    ['algorithms', 1, ssh(), 'general'],
    ['general', -1, ssh(), 'algorithms'],
    ['connection', 1, serial(), 'terminal'],
    ['terminal', 1, serial(), 'general'],
    ['general', -1, serial(), 'terminal'],
    ['connection', 1, web(), 'general'],
  ])('from %j by %j: %j', (from, direction, draft, to) => {
    expect(cycleSectionId(from, direction, draft)).toBe(to);
  });
});

describe('issueFor', () => {
  const noName = ssh({ name: '' });
  it.each<[boolean, WizardStepId[], string | null]>([
    [true, [], 'Name is required'],
    [false, [], null],
    [false, ['connection'], null],
    [false, ['basics'], 'Name is required'],
  ])('editing %j with %j revealed: %j', (editing, revealed, issue) => {
    expect(issueFor('general', noName, editing, new Set(revealed))).toBe(issue);
  });

  it('shows the terminal, jump and algorithm issues once Options is revealed', () => {
    const draft = ssh({ sshMacs: [], termType: 'a b' });
    // These nulls come from the reveal check, which returns before the draft's issues are looked
    // up.
    expect([issueFor('terminal', draft, false, new Set()), issueFor('algorithms', draft, false, new Set())]).toEqual([null, null]);
    expect(issueFor('algorithms', draft, false, new Set(['options']))).toBe('Enable at least one algorithm in each list');
  });
});

describe('stepRailItems', () => {
  const rail = (draft: SessionDraft, step: WizardStepId, furthest: number) =>
    stepRailItems({ draft, step, furthest, folders: [], sessions: [], defaultScrollback: 10_000 }).map((item) => [item.badge, item.look, item.enabled, item.line]);

  it('numbers the steps by the full list, marks reached steps, and locks the others', () => {
    // Badges count positions in the full list, so options keeps 4 although auth is skipped for
    // web. Options sits at furthest (3) and a check mark needs a position below it, so it stays
    // current.
    expect(rail(web(), 'options', 3)).toEqual([
      ['\u2713', 'complete', true, 'Box \u00B7 Vavozev Root'],
      ['\u2713', 'complete', true, 'https://x.example'],
      ['3', 'plain', false, 'Not needed for Web'],
      ['4', 'current', true, 'Optional'],
      ['5', 'plain', false, 'Check and create'],
    ]);
  });

  it('shows the issue of a reached step, the current one included, and the hint of an unreached one', () => {
    // A warning outranks the current look, so the step being edited shows "!" when it has an
    // issue.
    expect(rail(ssh({ name: '' }), 'basics', 0)).toEqual([
      ['!', 'warning', true, 'Untitled \u00B7 Vavozev Root'],
      ['2', 'plain', false, 'Host & port'],
      ['3', 'plain', false, 'User & credentials'],
      ['4', 'plain', false, 'Optional'],
      ['5', 'plain', false, 'Check and create'],
    ]);
  });

  it.each<[SessionDraft, string]>([
    [serial(), 'Not needed for Serial'],
    [withProtocol(ssh(), 'local'), 'Not needed for local'],
  ])('names the kind Sign-in is not needed for: %#', (draft, line) => {
    expect(rail(draft, 'basics', 0)[2]?.[3]).toBe(line);
  });
});

describe('the wizard footer', () => {
  // In the last row auth is not among the web steps: indexOf gives -1, adding 1 gives 0, and the
  // lower bound lifts n to 1.
  it.each<[WizardStepId, SessionDraft, string, string]>([
    ['basics', ssh(), 'Next \u203A', 'Step 1 of 5'],
    ['options', ssh(), 'Skip \u203A', 'Step 4 of 5'],
    ['options', ssh({ scrollback: 5000 }), 'Next \u203A', 'Step 4 of 5'],
    ['options', web(), 'Skip \u203A', 'Step 3 of 4'],
    ['review', serial(), 'Create session', 'Step 4 of 4'],
    ['auth', web(), 'Next \u203A', 'Step 1 of 4'],
  ])('on %j: %j, %j', (step, draft, label, count) => {
    const { n, m } = stepCount(step, draft);
    // The 10_000 equals the value ssh() gives blankDraft, so an untouched draft counts as default
    // and options offers Skip.
    expect([wizardPrimaryLabel(step, draft, 10_000), `Step ${n} of ${m}`]).toEqual([label, count]);
  });
});
