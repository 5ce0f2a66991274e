import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import type { TranscriptEntry } from '../../../shared/transcript-entry';
import { logStamp } from '../../connections/logs/session-logger';
import {
  fence,
  formatEntry,
  formatTranscript,
  HISTORY_FORMAT,
  HISTORY_VERSION,
  redactDeep,
  sanitizeFileStem,
  TranscriptFile,
  transcriptFileName,
  uniqueTranscriptPath,
  type AssistantHistory,
} from './transcript-file';

/**
 * Built from local parts, with month 2 meaning March, because file names are formatted in local
 * time; the expected 2026-03-04_050607 then doesn't depend on the machine's time zone.
 */
const AT = new Date(2026, 2, 4, 5, 6, 7).getTime();

describe('file names', () => {
  it.each<[string, string]>([
    ['web-01', 'web-01'],
    ['web-01 (prod)', 'web-01_prod'],
    ['%%% ###', 'Assistant'],
    ['..hidden_', 'hidden'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('%j gives the stem %j', (label, stem) => {
    // In "web-01 (prod)" the run " (" becomes one underscore and the final ")" another, which is
    // then trimmed from the end. "%%% ###" shrinks to a lone underscore, trims to nothing and
    // falls back to "Assistant".
    expect(sanitizeFileStem(label)).toBe(stem);
    expect(transcriptFileName(label, AT)).toBe(`${stem}_2026-03-04_050607.md`);
  });

  it('a symbols-only label starts with "Assistant_"', () => {
    expect(transcriptFileName('!!', AT).startsWith('Assistant_')).toBe(true);
  });

  it('counts up while a name is taken, and past _9999 takes a random suffix', () => {
    const taken = new Set(['/d/a.md', '/d/a_2.md']);
    expect(uniqueTranscriptPath('/d', 'a.md', (p) => taken.has(p))).toBe('/d/a_3.md');
    // With every name reported taken, the numbers 2 to 9999 are used up. The random name is
    // returned without asking the predicate, so the call still ends; 6 bytes give the 12 hex
    // digits.
    const all = uniqueTranscriptPath('/d', 'a.md', () => true);
    expect(all).toMatch(/^\/d\/a_[0-9a-f]{12}\.md$/);
  });
});

describe('Markdown', () => {
  it.each<[string, string, string]>([
    ['plain', 'x', '```\nx\n```'],
    ['three backticks inside', 'a ``` b\n\n', '````json\na ``` b\n````'],
    ['five inside', '`````', '``````\n`````\n``````'],
  ])('fences %s', (_what, body, fenced) => {
    // The language is read off the expected text. A run of three backticks inside needs a fence of
    // four, and five need six; line breaks at the body's end are dropped.
    expect(fence(body, fenced.includes('json') ? 'json' : '')).toBe(fenced);
  });

  const t = logStamp(AT);
  it.each<[TranscriptEntry, string]>([
    [{ at: AT, kind: 'user', text: '  hi \n' }, `## You (${t})\n\nhi\n\n`],
    [{ at: AT, kind: 'assistant', text: 'yo' }, `## Assistant (${t})\n\nyo\n\n`],
    [{ at: AT, kind: 'tool', name: 'read_output', text: '{}' }, `### Tool call: read_output (${t})\n\n\`\`\`json\n{}\n\`\`\`\n\n`],
    [{ at: AT, kind: 'result', name: 'read_output', ok: true, text: 'r' }, '#### Result: read_output\n\n```\nr\n```\n\n'],
    [{ at: AT, kind: 'result', name: 'read_output', ok: false, text: 'e' }, '#### Tool error: read_output\n\n```\ne\n```\n\n'],
    [{ at: AT, kind: 'error', text: 'bad' }, `> **Error (${t}):** bad\n\n`],
    [{ at: AT, kind: 'note', text: 'Stopped' }, `_Stopped (${t})_\n\n`],
  ])('formats %j', (entry, text) => {
    expect(formatEntry(entry)).toBe(text);
  });

  it('heads the transcript, leaving out a missing provider', () => {
    const meta = { label: 'web-01', model: 'm', provider: null, startedAt: AT };
    expect(formatTranscript(meta, [])).toBe(`# Assistant: web-01\n\n- Started: ${t}\n- Model: m\n\n`);
    expect(formatTranscript({ ...meta, provider: 'Anthropic' }, [])).toContain('- Provider: Anthropic\n- Model: m\n');
  });
});

describe('redactDeep', () => {
  // A quote, a backslash and a line break are all escaped by JSON, so inside the stringified `t`
  // only the escaped form of the secret can match.
  const secret = 'pa"ss\\word\n1';
  it('masks texts at any depth, also in their JSON-escaped form, and keeps keys and other values', () => {
    const value = { [secret]: [1, true, null, `x${secret}y`, { t: JSON.stringify({ p: secret }) }] };
    expect(redactDeep(value, [secret])).toEqual({ [secret]: [1, true, null, 'x********y', { t: '{"p":"********"}' }] });
    // Identity, not equality: with no secrets the value itself comes back, uncopied.
    expect(redactDeep(value, [])).toBe(value);
  });
});

describe('the files', () => {
  it('creates private files, never overwrites one, and goes on with an existing transcript', () => {
    // Neither level exists yet, so creating the log must make the parents too.
    const folder = path.join(tempDir(), 'a', 'Assistant');
    const meta = { label: 'web-01', model: 'm', provider: null, startedAt: AT };
    const first = TranscriptFile.create(folder, meta, [{ at: AT, kind: 'user', text: 'one' }]);
    const second = TranscriptFile.create(folder, meta, []);
    expect(path.basename(first.path)).toBe('web-01_2026-03-04_050607.md');
    expect(path.basename(second.path)).toBe('web-01_2026-03-04_050607_2.md');
    expect(first.jsonPath).toBe(first.path.replace(/\.md$/, '.json'));
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.statSync(first.path).mode & 0o777).toBe(0o600);
    // Resuming an existing file writes nothing by itself, so the header and first entry stay and
    // the note lands at the end.
    TranscriptFile.resume(first.path, meta).append({ at: AT, kind: 'note', text: 'more' });
    expect(fs.readFileSync(first.path, 'utf8')).toMatch(/## You .*\n\none\n\n_more .*_\n\n$/);
    const gone = path.join(folder, 'gone', 'x.md');
    // Only the side effect matters here: the missing folder is made and the header written, which
    // equals a transcript with no entries.
    TranscriptFile.resume(gone, meta);
    expect(fs.readFileSync(gone, 'utf8')).toBe(formatTranscript(meta, []));
  });

  it('writeHistory replaces the file whole with the masked history, private; a failed rename leaves the old one and no .tmp', async () => {
    const dir = tempDir();
    const file = TranscriptFile.create(dir, { label: 'web-01', model: 'm', provider: null, startedAt: AT }, []);
    fs.writeFileSync(file.jsonPath, 'older build', { mode: 0o644 });
    // The mode passed on creation is narrowed by the umask; chmod sets 0644 exactly, so the later
    // 0600 check proves that the old file's mode is not kept.
    fs.chmodSync(file.jsonPath, 0o644);
    const history: AssistantHistory = {
      format: HISTORY_FORMAT,
      version: HISTORY_VERSION,
      tabName: 'web-01',
      hue: null,
      model: 'm',
      createdAt: 1,
      updatedAt: 2,
      markdown: path.basename(file.path),
      messages: [
        { role: 'user', content: 'pass is hunter2\nnext "line"' },
        { role: 'assistant', content: [{ type: 'tool_use', id: 'c1', name: 'run', input: { command: 'echo hunter2', n: [1, { deep: true }] } }] },
      ],
    };
    await file.writeHistory(history, ['hunter2']);
    // The text is built message by message, yet must match one whole stringify to the byte,
    // including the indentation of nested tool input.
    expect(fs.readFileSync(file.jsonPath, 'utf8')).toBe(`${JSON.stringify(redactDeep(history, ['hunter2']), null, 1)}\n`);
    expect(fs.statSync(file.jsonPath).mode & 0o777).toBe(0o600);
    await file.writeHistory({ ...history, messages: [] }, []);
    expect(JSON.parse(fs.readFileSync(file.jsonPath, 'utf8'))).toEqual({ ...history, messages: [] });

    fs.rmSync(file.jsonPath);
    // A directory now stands where the history file belongs, so the rename over it fails after the
    // temporary file has been written.
    fs.mkdirSync(path.join(file.jsonPath, 'inside'), { recursive: true });
    await expect(file.writeHistory(history, [])).rejects.toThrow();
    expect(fs.existsSync(`${file.jsonPath}.tmp`)).toBe(false);
    expect(fs.readdirSync(dir).sort()).toEqual([path.basename(file.jsonPath), path.basename(file.path)].sort());
  });
});
