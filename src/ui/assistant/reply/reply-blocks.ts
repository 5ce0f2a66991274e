import { fenceStep, type Fence } from './fences';

export interface VerdictChip {
  tone: string;
  label: string;
}

export interface GridRow {
  key: string;
  value: string;
  status: string;
}

export type ReplyBlock =
  | { kind: 'markdown'; text: string }
  | { kind: 'verdicts'; items: VerdictChip[] }
  | { kind: 'note'; tone: string; body: string; command: string }
  | { kind: 'grid'; rows: GridRow[] };

const VERDICT = /^:::verdict\s+([a-z][\w-]*)\s+(\S.*)$/i;
const NOTE_OPENER = /^:::note\s+([a-z][\w-]*)$/i;
const NOTE_CLOSER = ':::';
// A backquoted command directly followed by "{run}".
const RUN_MARKER = /`([^`\n]+)`\{run\}/g;
const RULE_CELL = /^:?-{3,}:?$/;
const LABEL_WORD = /^(?:name|key|field|item|value|status|detail|note)s?$/i;
const MAX_GRID_CELLS = 3;

function verdict(line: string): VerdictChip | null {
  const m = VERDICT.exec(line.trim());
  return m ? { tone: m[1].toLowerCase(), label: m[2].trim() } : null;
}

/** The cells of a table line: the text between its outer pipes, split at each unescaped pipe. */
function cells(line: string): string[] {
  let inner = line.trim();
  if (inner.startsWith('|')) inner = inner.slice(1);
  if (inner.endsWith('|') && !inner.endsWith('\\|')) inner = inner.slice(0, -1);
  return inner.split(/(?<!\\)\|/).map((cell) => cell.replace(/\\\|/g, '|').trim());
}

function gridRow(cellList: string[]): GridRow {
  return { key: cellList[0] ?? '', value: cellList[1] ?? '', status: cellList[2] ?? '' };
}

const startsRow = (line: string | undefined): line is string => line !== undefined && line.trim().startsWith('|');

/** Whether a table line is a rule line: every cell three or more hyphens, colons allowed at the ends. */
export function isRule(line: string): boolean {
  const list = cells(line);
  return list.length > 0 && list.every((cell) => RULE_CELL.test(cell));
}

/** Whether a header row only names the columns (and is then dropped). */
export function headerIsLabels(row: GridRow): boolean {
  return [row.key, row.value, row.status].every((cell) => cell === '' || LABEL_WORD.test(cell));
}

/** The short table that begins at `start`, and the index of the first line after it. */
export function takeTable(lines: readonly string[], start: number): { rows: GridRow[]; next: number } | null {
  if (!startsRow(lines[start]) || lines[start + 1] === undefined || !isRule(lines[start + 1])) return null;
  const header = cells(lines[start]);
  if (header.length < 1 || header.length > MAX_GRID_CELLS) return null;
  const headerRow = gridRow(header);
  const rows = headerIsLabels(headerRow) ? [] : [headerRow];
  let next = start + 2;
  for (; startsRow(lines[next]); next++) {
    const row = cells(lines[next]);
    if (row.length > MAX_GRID_CELLS) break;
    rows.push(gridRow(row));
  }
  return rows.length ? { rows, next } : null;
}

/** A note's body with its run markers removed, and the first marker's command. */
function noteParts(text: string): { body: string; command: string } {
  let command: string | null = null;
  const body = text.replace(RUN_MARKER, (_marker, code: string) => {
    command ??= code.trim();
    return '';
  });
  return { body: body.trim(), command: command ?? '' };
}

/** The reply's prose cut into verdict rows, notes, grids and Markdown, in reply order. */
export function parseReplyBlocks(text: string): ReplyBlock[] {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  const blocks: ReplyBlock[] = [];
  let buffer: string[] = [];
  let fence: Fence | null = null;

  const flush = () => {
    const markdown = buffer.join('\n').trim();
    if (markdown) blocks.push({ kind: 'markdown', text: markdown });
    buffer = [];
  };

  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const step = fenceStep(fence, line);
    if (step.code) {
      fence = step.fence;
      buffer.push(line);
      i++;
      continue;
    }

    const chip = verdict(line);
    if (chip) {
      flush();
      const items = [chip];
      for (i++; i < lines.length; i++) {
        const more = verdict(lines[i]);
        if (!more) break;
        items.push(more);
      }
      blocks.push({ kind: 'verdicts', items });
      continue;
    }

    const opener = NOTE_OPENER.exec(line.trim());
    if (opener) {
      flush();
      const body: string[] = [];
      let noteFence: Fence | null = null;
      for (i++; i < lines.length; i++) {
        const inner = fenceStep(noteFence, lines[i]);
        noteFence = inner.fence;
        if (!inner.code && lines[i].trim() === NOTE_CLOSER) {
          i++;
          break;
        }
        body.push(lines[i]);
      }
      blocks.push({ kind: 'note', tone: opener[1].toLowerCase(), ...noteParts(body.join('\n')) });
      continue;
    }

    const table = takeTable(lines, i);
    if (table) {
      flush();
      blocks.push({ kind: 'grid', rows: table.rows });
      i = table.next;
      continue;
    }

    buffer.push(line);
    i++;
  }
  flush();
  return blocks;
}
