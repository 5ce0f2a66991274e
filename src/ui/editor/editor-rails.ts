// What the session editor's rails, footers and title show for a draft: the section rail of a
// saved session, the wizard's step rail and step count, and which validation messages show.
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import {
  applicableWizardSteps,
  optionsAreDefault,
  SECTIONS,
  sectionAvailable,
  sectionIssue,
  sectionSummary,
  unusedReason,
  WIZARD_STEPS,
  wizardStepAvailable,
  wizardStepIssue,
  type SectionId,
  type WizardStepId,
} from './draft-sections';
import type { SessionDraft } from './session-draft';

type Folders = readonly Pick<Folder, 'id' | 'parentId' | 'name'>[];
type Sessions = readonly Pick<Session, 'id' | 'name'>[];

export const SAVE_FAILED = 'Could not save the session';
export const FIX_SECTIONS_FIRST = 'Fix highlighted sections first';

/** The dialog's title, which is also its accessible name. */
export function editorTitle(editing: boolean, draftName: string, savedName = ''): string {
  const name = draftName.trim() || (editing ? savedName.trim() : '');
  const head = editing ? 'Edit session' : 'New session';
  return name === '' ? head : `${head} \u2014 ${name}`;
}

/** The folder a new draft starts in: the one given (none included), else the first of the tree, else the top level. */
export function initialFolderId(defaultFolderId: number | null | undefined, folders: readonly Pick<Folder, 'id'>[]): number | null {
  if (defaultFolderId !== undefined) return defaultFolderId;
  return folders[0]?.id ?? null;
}

/** The step whose revealed messages show a section's issue in the wizard. */
const SECTION_STEP: Readonly<Record<SectionId, WizardStepId>> = {
  general: 'basics',
  connection: 'connection',
  auth: 'auth',
  terminal: 'options',
  jump: 'options',
  algorithms: 'options',
};

/** The steps that "Create session" with an issue reveals. */
export const ALL_REVEALED: readonly WizardStepId[] = ['basics', 'connection', 'auth', 'options'];

/** The section's issue while its message shows: always in edit mode, once its step is revealed in the wizard. */
export function issueFor(section: SectionId, draft: SessionDraft, editing: boolean, revealed: ReadonlySet<WizardStepId>): string | null {
  if (!editing && !revealed.has(SECTION_STEP[section])) return null;
  return sectionIssue(section, draft);
}

/** The section after (+1) or before (−1) `current` among those that apply, wrapping at both ends. */
export function cycleSectionId(current: SectionId, direction: 1 | -1, draft: SessionDraft): SectionId {
  const ids = SECTIONS.map((section) => section.id);
  const start = ids.indexOf(current);
  for (let step = 1; step <= ids.length; step += 1) {
    const id = ids[(((start + direction * step) % ids.length) + ids.length) % ids.length]!;
    if (sectionAvailable(id, draft)) return id;
  }
  return current;
}

export interface SectionRailItem {
  id: SectionId;
  label: string;
  applies: boolean;
  issue: string | null;
  /** "!" or "✓" for a section that applies; none for one that does not. */
  pip: '!' | '\u2713' | null;
  line: string;
}

export function sectionRailItems(draft: SessionDraft, folders: Folders, sessions: Sessions): SectionRailItem[] {
  return SECTIONS.map(({ id, label }) => {
    const applies = sectionAvailable(id, draft);
    const issue = applies ? sectionIssue(id, draft) : null;
    return {
      id,
      label,
      applies,
      issue,
      pip: applies ? (issue !== null ? '!' : '\u2713') : null,
      line: applies ? sectionSummary(id, draft, folders, sessions) : unusedReason(draft),
    };
  });
}

/** The wizard's one-line summary of a step. */
export function wizardSummary(step: WizardStepId, draft: SessionDraft, folders: Folders, sessions: Sessions, defaultScrollback: unknown): string {
  switch (step) {
    case 'basics':
      return sectionSummary('general', draft, folders, sessions);
    case 'connection':
      return sectionSummary('connection', draft, folders, sessions);
    case 'auth':
      return sectionSummary('auth', draft, folders, sessions);
    case 'options':
      return optionsAreDefault(draft, defaultScrollback) ? 'Optional' : 'Changed';
    default:
      return 'Check and create';
  }
}

export type StepBadgeLook = 'current' | 'complete' | 'warning' | 'plain';

export interface StepRailItem {
  id: WizardStepId;
  label: string;
  /** "✓", "!" or the step's number in the full list. */
  badge: string;
  look: StepBadgeLook;
  enabled: boolean;
  current: boolean;
  issue: string | null;
  line: string;
}

function notNeededFor(draft: SessionDraft): string {
  if (draft.surface === 'web') return 'Web';
  return draft.protocol === 'serial' ? 'Serial' : draft.protocol;
}

export interface StepRailInput {
  draft: SessionDraft;
  step: WizardStepId;
  furthest: number;
  folders: Folders;
  sessions: Sessions;
  defaultScrollback: unknown;
}

export function stepRailItems({ draft, step, furthest, folders, sessions, defaultScrollback }: StepRailInput): StepRailItem[] {
  return WIZARD_STEPS.map(({ id, label, hint }, p) => {
    const applies = wizardStepAvailable(id, draft);
    const reached = p <= furthest;
    const issue = applies && reached ? wizardStepIssue(id, draft) : null;
    const complete = p < furthest && applies && issue === null;
    const current = id === step;
    const badge = complete ? '\u2713' : issue !== null ? '!' : String(p + 1);
    const look: StepBadgeLook = complete ? 'complete' : issue !== null ? 'warning' : current ? 'current' : 'plain';
    const line = !applies ? `Not needed for ${notNeededFor(draft)}` : reached ? wizardSummary(id, draft, folders, sessions, defaultScrollback) : hint;
    return { id, label, badge, look, enabled: applies && reached, current, issue, line };
  });
}

/** "Step n of m": m steps apply, n is the current one's place among them (at least 1). */
export function stepCount(step: WizardStepId, draft: SessionDraft): { n: number; m: number } {
  const steps = applicableWizardSteps(draft);
  return { n: Math.max(1, steps.indexOf(step) + 1), m: steps.length };
}

export function wizardPrimaryLabel(step: WizardStepId, draft: SessionDraft, defaultScrollback: unknown): string {
  if (step === 'review') return 'Create session';
  if (step === 'options' && optionsAreDefault(draft, defaultScrollback)) return 'Skip \u203A';
  return 'Next \u203A';
}

/** The position of a step in the full list. */
export function stepPosition(step: WizardStepId): number {
  return WIZARD_STEPS.findIndex((entry) => entry.id === step);
}

export interface OptionCardSpec {
  id: SectionId;
  label: string;
}

/** The cards of the Options step: Terminal for every terminal draft, Jump host and SSH algorithms for SSH. */
export function optionCards(draft: SessionDraft): OptionCardSpec[] {
  const ids: SectionId[] = ['terminal', 'jump', 'algorithms'];
  return ids.filter((id) => sectionAvailable(id, draft)).map((id) => ({ id, label: SECTIONS.find((section) => section.id === id)!.label }));
}

/** The review's rows: each applicable step but the review itself. */
export function reviewSteps(draft: SessionDraft): WizardStepId[] {
  return applicableWizardSteps(draft).filter((id) => id !== 'review');
}

/** The completion screen's connecting line, or none when the session is not opened. */
export function connectingLine(session: Pick<Session, 'surface'>, connectAfter: boolean): string | null {
  if (!connectAfter) return null;
  return session.surface === 'web' ? 'Opening in your browser\u2026' : 'Connecting in a new tab\u2026';
}
