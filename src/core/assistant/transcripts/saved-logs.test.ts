import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../../test/helpers/temp-dir';
import {
  HISTORY_DAMAGED,
  HISTORY_FOREIGN,
  HISTORY_NEWER,
  HISTORY_TOO_LARGE,
  HISTORY_UNREADABLE,
  legacyContext,
  LEGACY_CONTEXT_CHARS,
  MAX_HISTORY_BYTES,
  rankLogs,
  readHistory,
  readTextHead,
  resumeContext,
  type ScannedLog,
} from './saved-logs';
import { historyView } from './history-view';

const good = (extra: Record<string, unknown> = {}) => ({
  format: 'halvo-assistant-history',
  version: 1,
  tabName: 'web-01',
  hue: 40,
  model: 'claude-x',
  provider: 'anthropic',
  createdAt: 5,
  updatedAt: 6,
  markdown: 'web-01_2026-01-01_000000.md',
  messages: [{ role: 'user', content: 'hi' }],
  ...extra,
});

let deep: unknown = 'x';
for (let i = 0; i < 80; i++) deep = { a: deep };

describe('readHistory', () => {
  it.each<[string, (file: string) => void, string]>([
    ['above 20 MiB (a sparse file)', (f) => fs.truncateSync((fs.writeFileSync(f, ''), f), MAX_HISTORY_BYTES + 1024 * 1024), HISTORY_TOO_LARGE],
    ['not JSON', (f) => fs.writeFileSync(f, '{nope'), HISTORY_UNREADABLE],
    ['missing', () => undefined, HISTORY_UNREADABLE],
    ['another format', (f) => fs.writeFileSync(f, JSON.stringify(good({ format: 'other' }))), HISTORY_FOREIGN],
    ['a version that is not a number', (f) => fs.writeFileSync(f, JSON.stringify(good({ version: '1' }))), HISTORY_FOREIGN],
    ['version 2', (f) => fs.writeFileSync(f, JSON.stringify(good({ version: 2 }))), HISTORY_NEWER],
    ['a damaged message', (f) => fs.writeFileSync(f, JSON.stringify(good({ messages: [{ role: 'user', content: [{ text: 'no type' }] }] }))), HISTORY_DAMAGED],
    ['messages that are no list', (f) => fs.writeFileSync(f, JSON.stringify(good({ messages: {} }))), HISTORY_DAMAGED],
    [
      'nesting deeper than the bridge carries',
      (f) => fs.writeFileSync(f, JSON.stringify(good({ messages: [{ role: 'assistant', content: [{ type: 'tool_use', id: 'c', name: 'n', input: deep }] }] }))),
      HISTORY_DAMAGED,
    ],
  ])('refuses a file %s', (_what, make, error) => {
    const file = path.join(tempDir(), 'h.json');
    make(file);
    expect(readHistory(file)).toEqual({ ok: false, error });
  });

  it.each<[unknown, string]>([
    ['../x.md', 'x.md'],
    ['C:\\logs\\x.md', 'x.md'],
    ['notes.txt', 'h.md'],
    [7, 'h.md'],
  ])('reduces markdown %j to %j in its own folder', (markdown, name) => {
    const file = path.join(tempDir(), 'h.json');
    fs.writeFileSync(file, JSON.stringify(good({ markdown })));
    const read = readHistory(file);
    expect(read.ok && read.value.markdown).toBe(name);
  });

  it('gives wrong types their empty values and leaves an unknown provider out', () => {
    const file = path.join(tempDir(), 'h.json');
    fs.writeFileSync(file, JSON.stringify(good({ tabName: 3, hue: 'red', model: null, provider: 'acme', createdAt: '1', updatedAt: null })));
    const read = readHistory(file);
    expect(read.ok && read.value).toEqual({ ...good({ tabName: '', hue: null, model: '', createdAt: 0, updatedAt: 0 }), provider: undefined });
    expect(read.ok && 'provider' in read.value).toBe(false);
  });
});

const T = '2026-01-02 03:04:05';
const LOG = [
  '# Assistant: web-01',
  '',
  `- Started: ${T}`,
  '- Model: m',
  '',
  `## You (${T})`,
  '',
  'Why is   the disk',
  'full?',
  '',
  `## Assistant (${T})`,
  '',
  'Let me check.',
  '```',
  'inside a reply',
  '```',
  '',
  `### Tool call: run_command (${T})`,
  '',
  '````json',
  '{',
  '  "command": "df -h"',
  '}',
  '````',
  '',
  '#### Result: run_command',
  '',
  '```',
  '## You (2026-01-02 03:04:05)',
  '```',
  '',
  `> **Error (${T}):** failed`,
  `_Stopped (${T})_`,
  '',
  `## You (${T})`,
  '',
  'thanks',
].join('\r\n');

describe('legacyContext', () => {
  it('condenses the turns and tool calls, skipping results, errors and notes', () => {
    expect(legacyContext(LOG)).toEqual({
      tabName: 'web-01',
      text: 'User: Why is   the disk\nfull?\nAssistant: Let me check.\n```\ninside a reply\n```\n  (tool call run_command: { "command": "df -h" })\nUser: thanks',
      turns: 2,
      preview: 'Why is the disk full?',
    });
  });

  it('keeps the last 24,000 characters of a long log', () => {
    const log = `## You (${T})\n\n${'y'.repeat(30_000)}`;
    const { text, preview } = legacyContext(log);
    expect(text).toBe(`…(earlier part omitted)\n${`User: ${'y'.repeat(30_000)}`.slice(-LEGACY_CONTEXT_CHARS)}`);
    expect(preview).toBe(`${'y'.repeat(140)}…`);
  });

  it('a log without a title or turns gives nothing', () => {
    expect(legacyContext('just text')).toEqual({ tabName: '', text: '', turns: 0, preview: '' });
  });
});

describe('readTextHead', () => {
  it('never cuts a character in two', async () => {
    const file = path.join(tempDir(), 'x.md');
    // One byte first, so four-byte characters straddle the read chunks; the limit falls inside one.
    const text = `a${'😀'.repeat(400_000)}`;
    fs.writeFileSync(file, text);
    expect(await readTextHead(file, 700_002)).toBe(`a${'😀'.repeat(350_000)}`);
    expect(await readTextHead(file, 10_000_000)).toBe(text);
  });
});

describe('rankLogs', () => {
  const log = (tabName: string, updatedAt: number): ScannedLog => ({
    path: `/l/${tabName}-${updatedAt}`,
    fileName: 'f.md',
    tabName,
    updatedAt,
    preview: '',
    messageCount: 1,
    legacy: false,
  });
  const logs = [log('db-02', 9), log('web-01', 5), log('WEB-01', 7), log('other', 8)];

  it.each<[string, string[]]>([
    ['Web-01 ', ['WEB-01-7', 'web-01-5', 'db-02-9', 'other-8']],
    ['  ', ['db-02-9', 'other-8', 'WEB-01-7', 'web-01-5']],
  ])('for %j', (tab, order) => {
    const ranked = rankLogs(logs, tab);
    expect(ranked.map((l) => `${l.tabName}-${l.updatedAt}`)).toEqual(order);
    expect(ranked.filter((l) => l.matchesTab)).toHaveLength(tab.trim() ? 2 : 0);
  });

  it('keeps 50', () => {
    expect(rankLogs(Array.from({ length: 60 }, (_, i) => log('t', i)), 't')).toHaveLength(50);
  });
});

describe('resumeContext and historyView', () => {
  it('names the tab and its terminal, or asks for list_terminals; an older log brings its text', () => {
    expect(resumeContext('web-01', 'c1', null).split('\n')).toEqual([
      '<halvo-context>',
      'This conversation was resumed from a saved log of an earlier session.',
      'Terminal ids in earlier messages are stale and no longer work.',
      'It now belongs to the tab "web-01" (terminal_id c1); use that terminal unless the user names another.',
      '</halvo-context>',
    ]);
    expect(resumeContext('x', null, 'User: hi')).toContain(
      'call list_terminals to find the one the user means.\n\nEarlier conversation, recovered from its Markdown log. It is a condensed record for reference, not a live session:\n\nUser: hi\n</halvo-context>',
    );
  });

  it('builds items and entries; the context block is never user text', () => {
    const { items, entries } = historyView(
      [
        { role: 'user', content: [{ type: 'text', text: '<halvo-context>x</halvo-context>' }, { type: 'text', text: 'q' }] },
        { role: 'assistant', content: [{ type: 'text', text: ' ' }, { type: 'text', text: 'a' }, { type: 'tool_use', id: 'c1', name: 'list_terminals', input: {} }] },
        { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c1', content: [{ type: 'text', text: 'r' }], is_error: true }, { type: 'tool_result', tool_use_id: 'c9', content: 'z' }] },
        { role: 'assistant', content: 'done' },
      ],
      42,
    );
    expect(items).toEqual([
      { kind: 'user', text: 'q' },
      { kind: 'assistant', text: 'a' },
      { kind: 'tool', id: 'c1', name: 'list_terminals', input: {}, ok: false, preview: 'r' },
      { kind: 'assistant', text: 'done' },
    ]);
    expect(entries).toEqual([
      { at: 42, kind: 'user', text: 'q' },
      { at: 42, kind: 'assistant', text: 'a' },
      { at: 42, kind: 'tool', name: 'list_terminals', text: '{}' },
      { at: 42, kind: 'result', name: 'list_terminals', ok: false, text: 'r' },
      { at: 42, kind: 'result', name: 'tool', ok: true, text: 'z' },
      { at: 42, kind: 'assistant', text: 'done' },
    ]);
  });
});
