// The investigation card's record, read from the JSON that a diagnostic reply may end with.
// The model writes it, so nothing in it is trusted: every field is checked on its own, an
// item that does not fit is dropped, and only a missing title rejects the whole report.

export type ReportTone = 'warning' | 'error' | 'success';
export type FindingStatus = 'verified' | 'pending';
export type StepOwner = 'approval' | 'user' | 'assistant';
export type StepActionKind = 'primary' | 'secondary';

export interface ReportStatus {
  label: string;
  tone: ReportTone;
}

export interface CodeChip {
  text: string;
  tone?: 'error';
}

export interface EvidenceRow {
  label: string;
  text?: string;
  codes?: CodeChip[];
}

export interface Finding {
  status: FindingStatus;
  text: string;
}

export interface TimelineEvent {
  time: string;
  tone: ReportTone;
  text: string;
}

export interface Timeline {
  title?: string;
  events: TimelineEvent[];
}

export interface ReportSource {
  name: string;
  available: boolean;
  meta?: string;
}

export interface StepAction {
  label: string;
  kind: StepActionKind;
  id: string;
}

export interface ReportStep {
  text: string;
  owner: StepOwner;
  action?: StepAction;
}

export interface HalvoReport {
  title: string;
  eyebrow?: string;
  status?: ReportStatus;
  ruledOut?: string[];
  evidence?: EvidenceRow[];
  findings?: Finding[];
  timeline?: Timeline;
  sources?: ReportSource[];
  sourcesNote?: string;
  nextSteps?: ReportStep[];
}

type Fields = Record<string, unknown>;

const REPORT_TONES: readonly ReportTone[] = ['warning', 'error', 'success'];
const FINDING_STATUSES: readonly FindingStatus[] = ['verified', 'pending'];
const STEP_OWNERS: readonly StepOwner[] = ['approval', 'user', 'assistant'];
const ACTION_KINDS: readonly StepActionKind[] = ['primary', 'secondary'];

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A named field of the object itself; nothing inherited is ever read. */
function field(record: Fields, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** At most `max` UTF-16 units of `text`, never ending on half of a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** A text trimmed and cut to `max`; anything else, or a blank text, is missing. */
function cleanText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed ? cutText(trimmed, max) : undefined;
}

function textField(record: Fields, name: string, max: number): string | undefined {
  return cleanText(field(record, name), max);
}

function oneOf<T extends string>(record: Fields, name: string, allowed: readonly T[]): T | undefined {
  const value = field(record, name);
  return allowed.find((word) => word === value);
}

/** The valid items of a list field, at most `cap` of them; a list left empty counts as missing. */
function listField<T>(record: Fields, name: string, cap: number, item: (value: unknown) => T | undefined): T[] | undefined {
  const value = field(record, name);
  if (!Array.isArray(value)) return undefined;
  const items: T[] = [];
  for (const entry of value) {
    if (items.length === cap) break;
    const valid = item(entry);
    if (valid !== undefined) items.push(valid);
  }
  return items.length ? items : undefined;
}

function objectItem<T>(read: (record: Fields) => T | undefined): (value: unknown) => T | undefined {
  return (value) => (isFields(value) ? read(value) : undefined);
}

const codeChip = objectItem<CodeChip>((record) => {
  const text = textField(record, 'text', 80);
  if (!text) return undefined;
  return field(record, 'tone') === 'error' ? { text, tone: 'error' } : { text };
});

const evidenceRow = objectItem<EvidenceRow>((record) => {
  const label = textField(record, 'label', 200);
  if (!label) return undefined;
  const text = textField(record, 'text', 4000);
  const codes = listField(record, 'codes', 8, codeChip);
  if (!text && !codes) return undefined;
  return { label, ...(text && { text }), ...(codes && { codes }) };
});

const finding = objectItem<Finding>((record) => {
  const status = oneOf(record, 'status', FINDING_STATUSES);
  const text = textField(record, 'text', 2000);
  return status && text ? { status, text } : undefined;
});

const timelineEvent = objectItem<TimelineEvent>((record) => {
  const time = textField(record, 'time', 40);
  const tone = oneOf(record, 'tone', REPORT_TONES);
  const text = textField(record, 'text', 2000);
  return time && tone && text ? { time, tone, text } : undefined;
});

const source = objectItem<ReportSource>((record) => {
  const name = textField(record, 'name', 200);
  const available = field(record, 'available');
  if (!name || typeof available !== 'boolean') return undefined;
  const meta = textField(record, 'meta', 120);
  return { name, available, ...(meta && { meta }) };
});

const stepAction = objectItem<StepAction>((record) => {
  const label = textField(record, 'label', 40);
  const kind = oneOf(record, 'kind', ACTION_KINDS);
  const id = textField(record, 'id', 120);
  return label && kind && id ? { label, kind, id } : undefined;
});

const step = objectItem<ReportStep>((record) => {
  const text = textField(record, 'text', 2000);
  const owner = oneOf(record, 'owner', STEP_OWNERS);
  if (!text || !owner) return undefined;
  const action = stepAction(field(record, 'action'));
  return { text, owner, ...(action && { action }) };
});

function readStatus(record: Fields): ReportStatus | undefined {
  const value = field(record, 'status');
  if (!isFields(value)) return undefined;
  const label = textField(value, 'label', 80);
  const tone = oneOf(value, 'tone', REPORT_TONES);
  return label && tone ? { label, tone } : undefined;
}

function readTimeline(record: Fields): Timeline | undefined {
  const value = field(record, 'timeline');
  if (!isFields(value)) return undefined;
  const events = listField(value, 'events', 16, timelineEvent);
  if (!events) return undefined;
  const title = textField(value, 'title', 160);
  return { ...(title && { title }), events };
}

function parseJson(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The report that the block's body describes, or null when it is no report. */
export function parseHalvoReport(raw: string): HalvoReport | null {
  const record = parseJson(raw);
  if (!isFields(record)) return null;
  const title = textField(record, 'title', 300);
  if (!title) return null;
  const eyebrow = textField(record, 'eyebrow', 120);
  const status = readStatus(record);
  const ruledOut = listField(record, 'ruledOut', 12, (value) => cleanText(value, 40));
  const evidence = listField(record, 'evidence', 12, evidenceRow);
  const findings = listField(record, 'findings', 12, finding);
  const timeline = readTimeline(record);
  const sources = listField(record, 'sources', 12, source);
  const sourcesNote = textField(record, 'sourcesNote', 300);
  const nextSteps = listField(record, 'nextSteps', 8, step);
  return {
    title,
    ...(eyebrow && { eyebrow }),
    ...(status && { status }),
    ...(ruledOut && { ruledOut }),
    ...(evidence && { evidence }),
    ...(findings && { findings }),
    ...(timeline && { timeline }),
    ...(sources && { sources }),
    ...(sourcesNote && { sourcesNote }),
    ...(nextSteps && { nextSteps }),
  };
}

/** Whether the report holds anything beyond its title and eyebrow. */
export function reportHasDetail(report: HalvoReport): boolean {
  return Boolean(
    report.status ||
      report.ruledOut ||
      report.evidence ||
      report.findings ||
      report.timeline ||
      report.sources ||
      report.sourcesNote ||
      report.nextSteps,
  );
}

/** Whether a step stands for the approval the user still has to give in the workspace. */
export function isApprovalStep(step: ReportStep): boolean {
  return step.action?.kind === 'primary' && /approve/i.test(step.action.label);
}
