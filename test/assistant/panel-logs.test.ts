import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnthropicProvider } from '../../src/core/assistant/providers/anthropic-provider';
import { UNANSWERED_TOOL_TEXT } from '../../src/core/assistant/providers/history-repair';
import type { ToolResultRecord } from '../../src/core/assistant/tools/read-tools';
import { LOG_EMPTY, LOG_TOO_LARGE, MAX_HISTORY_BYTES } from '../../src/core/assistant/transcripts/saved-logs';
import { LOG_DIR_NOT_FULL } from '../../src/core/assistant/chat/chat-settings';
import { CHOOSE_LOG_FILE, NOT_LISTED, STOP_BEFORE_RESUME } from '../../src/core/assistant/chat/conversation-resume';
import { PanelHost } from '../../src/core/assistant/chat/panel-host';
import { NOTHING_TO_SAVE } from '../../src/core/assistant/chat/transcript-log';
import { defaultAssistantLogDir, setProviderKey } from '../../src/core/assistant/providers/provider-settings';
import { logStamp } from '../../src/core/connections/logs/session-logger';
import { ScriptedDialogs } from '../../src/core/platform/dialogs/scripted-dialogs';
import { ScriptedOpener } from '../../src/core/platform/opener';
import { KeyFileProtection } from '../../src/core/platform/protect/key-file-protection';
import { ScriptedReveal } from '../../src/core/platform/reveal';
import type { AppWindow } from '../../src/core/window-types';
import { setDataProtection } from '../../src/core/store/credentials/secrets';
import { setMeta } from '../../src/core/store/database/meta';
import type { PanelEvent } from '../../src/shared/panel-events';
import { useTempDatabase } from '../helpers/db';
import { anthropicStream, HOLD_OPEN, startFakeModelServer, type FakeModelServer, type Reply } from '../helpers/fake-model-server';
import { tempDir } from '../helpers/temp-dir';
import { waitFor } from '../helpers/wait';

const temp = useTempDatabase();
const KEY = 'sk-test-logs-key-0001';
// A password that JSON text writes escaped.
const SECRET = 'pa"ss\\wd-77';
const START = new Date(2026, 0, 15, 10, 20, 30).getTime();
const STAMP = '2026-01-15_102030';

const WINDOW: AppWindow = { id: 1, role: 'workspace', isDestroyed: () => false, pageId: () => 1, pageUrl: () => null };

let server: FakeModelServer;
let host: PanelHost;
let events: PanelEvent[];
let dialogs: ScriptedDialogs;
let reveal: ScriptedReveal;
let opener: ScriptedOpener;
let toolValue: ToolResultRecord;
let clock: number;

const text = (chunks: string[]): Reply => anthropicStream([{ type: 'text', chunks }]);
const call = (id: string, input: unknown): Reply =>
  anthropicStream([{ type: 'tool_use', id, name: 'read_output', chunks: [JSON.stringify(input)] }], { stopReason: 'tool_use' });

beforeEach(async () => {
  setDataProtection(new KeyFileProtection(temp.dir));
  server = await startFakeModelServer();
  events = [];
  dialogs = new ScriptedDialogs();
  reveal = new ScriptedReveal();
  opener = new ScriptedOpener();
  toolValue = { output: 'ok' };
  clock = START;
  host = new PanelHost({
    tools: {
      definitions: () => [{ name: 'read_output', description: 'Reads output.', inputSchema: { type: 'object' }, access: 'read' }] as never,
      call: async () => toolValue,
    },
    getWindows: () => [WINDOW],
    send: (_window, member, payload) => {
      if (member === 'ai.onPanelEvent') events.push(payload as PanelEvent);
    },
    makeProvider: (_id, config) => new AnthropicProvider(config.apiKey ?? '', server.url),
    secrets: () => [SECRET],
    now: () => clock,
    dialogs,
    reveal,
    opener,
  });
  setProviderKey('anthropic', KEY);
});

afterEach(() => {
  host.closeAll();
  setDataProtection(null);
});

const of = (chatId: string) => events.filter((e) => e.chatId === chatId);
// The end of the run, and of the history saves it asked for (they run in the background).
const settled = async (chatId: string) => {
  await waitFor(() => {
    const last = of(chatId).at(-1);
    return last && (last.type === 'done' || last.type === 'error') && host.chat(chatId)?.abort === null;
  }, 20_000, 'the end of the run');
  await host.historySaved(chatId);
};

async function talk(chatKey: string, label: string, message: string, ...replies: Reply[]): Promise<string> {
  server.script('POST', '/v1/messages', ...replies);
  const id = host.chatFor(chatKey);
  host.send({ chatId: id, text: message, focusConnId: null, label });
  await settled(id);
  return id;
}

const logDir = () => defaultAssistantLogDir();
const read = (file: string) => fs.readFileSync(file, 'utf8');
const logPath = (chatId: string) => host.chat(chatId)!.file!.path;
const lastLog = (chatId: string) => of(chatId).filter((e) => e.type === 'log').at(-1);

describe('transcripts and history files', () => {
  it('names the files after the label and the start second', async () => {
    const one = await talk('tab-1', 'web-01', 'a', text(['x']));
    const two = await talk('tab-2', 'web-01', 'b', text(['y']));
    const three = await talk('tab-3', '%%%', 'c', text(['z']));
    const four = await talk('tab-4', 'web-01 (prod)', 'd', text(['w']));
    expect([one, two, three, four].map((id) => path.basename(logPath(id)))).toEqual([
      `web-01_${STAMP}.md`,
      `web-01_${STAMP}_2.md`,
      `Assistant_${STAMP}.md`,
      `web-01_prod_${STAMP}.md`,
    ]);
    expect(fs.readdirSync(logDir()).sort()).toEqual(
      [`web-01_${STAMP}`, `web-01_${STAMP}_2`, `Assistant_${STAMP}`, `web-01_prod_${STAMP}`].flatMap((s) => [`${s}.json`, `${s}.md`]).sort(),
    );
    expect(fs.statSync(logDir()).mode & 0o777).toBe(0o700);
    expect(fs.statSync(logPath(one)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(host.chat(one)!.file!.jsonPath).mode & 0o777).toBe(0o600);
    expect(lastLog(one)).toMatchObject({ override: null, logPath: logPath(one) });
    const history = JSON.parse(read(host.chat(one)!.file!.jsonPath));
    expect(history).toMatchObject({
      format: 'halvo-assistant-history',
      version: 1,
      tabName: 'web-01',
      provider: 'anthropic',
      model: 'claude-sonnet-4-5',
      createdAt: START,
      markdown: `web-01_${STAMP}.md`,
      messages: [{ role: 'user', content: 'a' }, { role: 'assistant', content: [{ type: 'text', text: 'x' }] }],
    });
    expect(read(logPath(one))).toBe(
      `# Assistant: web-01\n\n- Started: ${logStamp(START)}\n- Provider: Anthropic\n- Model: claude-sonnet-4-5\n\n` +
        `## You (${logStamp(START)})\n\na\n\n## Assistant (${logStamp(START)})\n\nx\n\n`,
    );
  });

  it('clips a long result in the Markdown only, fences backticks, and masks a password in both files', async () => {
    toolValue = { output: `${SECRET} \`\`\` ${'r'.repeat(10_000)}` };
    const id = await talk('tab-1', 'web-01', `try ${SECRET}`, call('c1', { terminal_id: 't', note: SECRET }), text([`it is ${SECRET}`]));
    const md = read(logPath(id));
    const json = read(host.chat(id)!.file!.jsonPath);
    const escaped = JSON.stringify(SECRET).slice(1, -1);
    for (const file of [md, json]) {
      expect(file).not.toContain(SECRET);
      expect(file).not.toContain(escaped);
    }
    expect(md).toContain('try ********');
    expect(md).toContain('"note": "********"');
    expect(md).toContain('it is ********');
    const whole = JSON.stringify({ output: `******** \`\`\` ${'r'.repeat(10_000)}` }, null, 2);
    expect(md).toContain(`#### Result: read_output\n\n\`\`\`\`\n${whole.slice(0, 4000)}\n… (${whole.length - 4000} more characters not logged)\n\`\`\`\``);
    const history = JSON.parse(json) as { messages: Array<{ content: unknown }> };
    expect(JSON.stringify(history.messages)).toContain('r'.repeat(10_000));
    expect(history.messages[2].content).toEqual([{ type: 'tool_result', tool_use_id: 'c1', content: whole }]);
    expect(history.messages[1].content).toEqual([{ type: 'tool_use', id: 'c1', name: 'read_output', input: { terminal_id: 't', note: '********' } }]);
  });

  it('logging off then on gives two files, the first ending "Logging turned off"', async () => {
    const id = await talk('tab-1', 'web-01', 'a', text(['x']));
    const first = logPath(id);
    expect(host.setLogging(id, false, 'web-01')).toEqual({ chatId: id, logging: false, logPath: null });
    expect(read(first).endsWith(`_Logging turned off (${logStamp(START)})_\n\n`)).toBe(true);
    const on = host.setLogging(id, true, 'web-01')!;
    expect(on).toEqual({ chatId: id, logging: true, logPath: expect.stringContaining(`web-01_${STAMP}_2.md`) });
    expect(read(on.logPath!)).toContain('## You');
    expect(read(on.logPath!)).toContain('## Assistant');
    expect(lastLog(id)).toMatchObject({ override: true, logPath: on.logPath });
    expect(host.setLogging('gone', true, '')).toBeNull();
  });

  it('a file where the log folder should be: the log fails, logging goes off and the run goes on', async () => {
    const blocker = path.join(tempDir(), 'file');
    fs.writeFileSync(blocker, 'x');
    host.setLogDefaults({ logDir: path.join(blocker, 'Assistant') });
    const id = await talk('tab-1', 'web-01', 'a', text(['x']));
    expect(of(id).at(-1)!.type).toBe('done');
    expect(lastLog(id)).toMatchObject({ override: false, logPath: null, error: expect.stringMatching(/^Could not write the assistant log: .+/) });
    expect(host.snapshot(id)!.logging).toBe(false);
    expect(host.chat(id)!.entries.map((e) => e.kind)).toEqual(['user', 'assistant']);
  });

  it('a history file that cannot be replaced reports it and the Markdown goes on', async () => {
    const id = await talk('tab-1', 'web-01', 'a', text(['x']));
    const json = host.chat(id)!.file!.jsonPath;
    fs.rmSync(json);
    fs.mkdirSync(path.join(json, 'in-the-way'), { recursive: true });
    server.script('POST', '/v1/messages', text(['y']));
    host.send({ chatId: id, text: 'b', focusConnId: null });
    await waitFor(() => of(id).filter((e) => e.type === 'done').length === 2, 20_000, 'the second run');
    await host.historySaved(id);
    expect(lastLog(id)).toMatchObject({ override: null, error: expect.stringMatching(/^Could not update the conversation history file: /) });
    expect(read(logPath(id))).toContain('\n\ny\n\n');
    expect(fs.existsSync(`${json}.tmp`)).toBe(false);
  });

  it('the log folder setting: a relative one is refused, an empty one restores the default', () => {
    expect(() => host.setLogDefaults({ logDir: 'logs/here' })).toThrow(LOG_DIR_NOT_FULL);
    expect(() => host.setLogDefaults({ logDir: 'C:\\logs' })).toThrow(LOG_DIR_NOT_FULL);
    const dir = tempDir();
    expect(host.setLogDefaults({ logDir: ` ${dir}/x/../y ` })).toMatchObject({ logDir: path.join(dir, 'y') });
    expect(host.logDir()).toBe(path.join(dir, 'y'));
    expect(host.setLogDefaults({ logDir: '  ', logByDefault: false })).toMatchObject({ logDir: '', logByDefault: false, defaultLogDir: logDir() });
    expect(host.logDir()).toBe(logDir());
  });

  it('no log by default: nothing is written until logging is switched on', async () => {
    host.setLogDefaults({ logByDefault: false });
    const id = await talk('tab-1', 'web-01', 'a', text(['x']));
    expect(fs.existsSync(logDir())).toBe(false);
    expect(of(id).some((e) => e.type === 'log')).toBe(false);
    expect(host.setLogging(id, true, '')!.logPath).toContain(`web-01_${STAMP}.md`);
  });

  it('saves a copy where the dialog says; a cancel is no error; a failed send alone has nothing to save', async () => {
    setProviderKey('anthropic', '');
    const failed = host.chatFor('tab-0');
    host.send({ chatId: failed, text: 'q', focusConnId: null });
    expect(await host.saveTranscript(failed, '')).toEqual({ ok: false, error: NOTHING_TO_SAVE });
    setProviderKey('anthropic', KEY);
    const id = await talk('tab-1', 'web-01', 'a', text(['x']));
    const target = path.join(tempDir(), 'copy.md');
    clock = START + 61_000;
    dialogs.answer({ kind: 'saveFile', path: target }, { kind: 'saveFile', path: null });
    expect(await host.saveTranscript(id, 'db-02')).toEqual({ ok: true, path: target });
    expect(read(target)).toBe(read(logPath(id)));
    expect(dialogs.requests[0]).toEqual({
      kind: 'saveFile',
      options: {
        title: 'Save transcript',
        defaultPath: path.join(logDir(), 'db-02_2026-01-15_102131.md'),
        filters: [
          { name: 'Markdown', extensions: ['md'] },
          { name: 'Text', extensions: ['txt'] },
        ],
      },
    });
    expect(await host.saveTranscript(id, '')).toEqual({ ok: false });
  });

  it('shows the open transcript, else opens the log folder', async () => {
    const idle = host.chatFor('tab-0');
    expect(await host.revealLog(idle)).toBe(true);
    expect(opener.opened).toEqual([logDir()]);
    const id = await talk('tab-1', 'web-01', 'a', text(['x']));
    expect(await host.revealLog(id)).toBe(true);
    expect(reveal.shown).toEqual([logPath(id)]);
  });

  it('"New chat" ends the old transcript with "Conversation closed"', async () => {
    const id = await talk('tab-1', 'web-01', 'a', text(['x']));
    const file = logPath(id);
    host.newChat('tab-1');
    expect(read(file).endsWith(`_Conversation closed (${logStamp(START)})_\n\n`)).toBe(true);
  });
});

const HISTORY = (extra: Record<string, unknown>) => ({
  format: 'halvo-assistant-history',
  version: 1,
  tabName: 'db-02',
  hue: 12,
  model: 'claude-3-old',
  createdAt: START - 86_400_000,
  updatedAt: START - 86_400_000,
  markdown: 'db-02.md',
  messages: [
    { role: 'user', content: 'check it' },
    { role: 'assistant', content: [{ type: 'text', text: 'Looking.' }, { type: 'tool_use', id: 'c1', name: 'read_output', input: { terminal_id: 'old' } }] },
  ],
  ...extra,
});

function writeHistory(extra: Record<string, unknown> = {}, name = 'db-02'): string {
  fs.mkdirSync(logDir(), { recursive: true });
  const file = path.join(logDir(), `${name}.json`);
  fs.writeFileSync(file, JSON.stringify(HISTORY({ markdown: `${name}.md`, ...extra })));
  return file;
}

describe('listing saved logs', () => {
  it('ranks the tab first, lists a Markdown with its JSON once, an older one as legacy, and leaves broken files out', async () => {
    const web = await talk('tab-1', 'web-01', 'first question', text(['x']));
    clock += 5000;
    const db = await talk('tab-2', 'db-02', 'other', text(['y']));
    const dbName = path.basename(logPath(db));
    const legacy = path.join(logDir(), 'old.md');
    fs.writeFileSync(legacy, `# Assistant: web-01\n\n## You (2025-01-01 01:02:03)\n\nold one\n\n## You (2025-01-01 01:02:04)\n\nold two\n`);
    fs.utimesSync(legacy, new Date(START - 1000), new Date(START - 1000));
    fs.writeFileSync(path.join(logDir(), 'broken.json'), '{');
    fs.writeFileSync(path.join(logDir(), 'foreign.json'), '{"format":"x","version":1}');
    const listed = await host.listLogs('Web-01 ');
    expect(listed.error).toBeUndefined();
    expect(listed.logs.map((l) => [l.fileName, l.matchesTab, l.legacy, l.messageCount, l.preview])).toEqual([
      [path.basename(logPath(web)), true, false, 2, 'first question'],
      ['old.md', true, true, 2, 'old one'],
      [dbName, false, false, 2, 'other'],
    ]);
    expect(JSON.stringify(listed)).not.toContain(logDir());
    expect((await host.listLogs('')).logs.map((l) => l.fileName)).toEqual([dbName, path.basename(logPath(web)), 'old.md']);
  });

  it('forgets a listing id 1,000 listings old', async () => {
    writeHistory();
    const first = (await host.listLogs('')).logs[0].id;
    for (let i = 0; i < 999; i++) await host.listLogs('');
    const tab = { label: 'x', focusConnId: null, hue: null };
    const id = host.chatFor('tab-1');
    const last = (await host.listLogs('')).logs[0].id;
    expect(host.resume(id, first, tab)).toEqual({ ok: false, error: NOT_LISTED });
    expect(host.resume(id, last, tab)).toEqual({ ok: true });
  });

  it('an empty list when there is no log folder, and the failure of a listing with its message', async () => {
    expect(await host.listLogs('x')).toEqual({ logs: [] });
    const file = path.join(tempDir(), 'not-a-folder');
    fs.writeFileSync(file, '');
    host.setLogDefaults({ logDir: file });
    expect(await host.listLogs('x')).toEqual({ logs: [], error: expect.stringContaining('ENOTDIR') });
  });
});

describe('resuming', () => {
  it('a history: its items, the note, the context block, the same files, and the old log replaced', async () => {
    const before = await talk('tab-1', 'web-01', 'q1', call('c1', { terminal_id: 'old' }), text(['found it']));
    const files = { md: logPath(before), json: host.chat(before)!.file!.jsonPath };
    host.releaseKey('tab-1');
    const id = await talk('tab-2', 'db-02', 'unrelated', text(['sure']));
    const own = logPath(id);
    clock = START + 3_600_000;
    const entry = (await host.listLogs('web-01')).logs[0];
    expect(entry.fileName).toBe(path.basename(files.md));
    events.length = 0;
    expect(host.resume(id, entry.id, { label: 'web-01', focusConnId: 'conn-7', hue: 200 })).toEqual({ ok: true });
    expect(read(own).endsWith(`_Replaced by a resumed conversation (${logStamp(clock)})_\n\n`)).toBe(true);
    expect(of(id).map((e) => e.type)).toEqual(['replace', 'queue', 'log']);
    const resumed = `Resumed ${logStamp(clock)} in web-01`;
    expect(of(id)[0]).toMatchObject({
      items: [
        { kind: 'user', text: 'q1' },
        { kind: 'tool', id: 'c1', name: 'read_output', ok: true },
        { kind: 'assistant', text: 'found it' },
        { kind: 'note', text: resumed },
      ],
    });
    expect(of(id)[2]).toMatchObject({ logPath: files.md });
    expect(host.chat(id)).toMatchObject({ label: 'web-01', hue: 200, focusConnId: 'conn-7', startedAt: START });
    expect(read(files.md)).toContain(`_${resumed} (${logStamp(clock)})_`);
    server.script('POST', '/v1/messages', text(['back']));
    host.send({ chatId: id, text: 'q2', focusConnId: 'conn-7' });
    await settled(id);
    const body = server.requestsTo('/v1/messages').at(-1)!.json as { messages: Array<{ role: string; content: Array<{ text?: string }> }> };
    const next = body.messages.at(-1)!;
    expect(next.content[0].text).toMatch(/^<halvo-context>\nThis conversation was resumed/);
    expect(next.content[0].text).toContain('"web-01" (terminal_id conn-7)');
    expect(next.content[1].text).toBe('q2');
    expect(read(files.md)).toMatch(/## You .*\n\nq2\n\n## Assistant .*\n\nback\n\n$/);
    const history = JSON.parse(read(files.json)) as { messages: unknown[]; createdAt: number };
    expect(history.messages).toHaveLength(6);
    expect(history.createdAt).toBe(START);
    expect(fs.readdirSync(logDir()).filter((f) => f.endsWith('.json'))).toHaveLength(2);
  });

  it('a log that another open conversation writes goes on in a new pair of files', async () => {
    const writer = await talk('tab-1', 'web-01', 'q1', text(['a1']));
    const md = logPath(writer);
    const id = host.chatFor('tab-2');
    expect(host.resumeFrom(id, md, { label: 'web-01', focusConnId: null, hue: null })).toEqual({ ok: true });
    expect(logPath(writer)).toBe(md);
    expect(logPath(id)).not.toBe(md);
    expect(read(logPath(id))).toContain('\n\nq1\n\n');
    expect(read(md)).not.toContain('Resumed');
  });

  it('an unanswered call shows failed; a fresh conversation takes a configured provider, "claude-…" alone counting as Anthropic', () => {
    setProviderKey('openai', KEY);
    const tab = { label: 'db-02', focusConnId: null, hue: null };
    const fresh = host.chatFor('tab-1');
    expect(host.resumeFrom(fresh, writeHistory(), tab)).toEqual({ ok: true });
    expect(of(fresh).map((e) => e.type)).toEqual(['model', 'replace', 'queue', 'log']);
    expect(of(fresh)[0]).toMatchObject({ provider: 'anthropic', model: 'claude-3-old' });
    expect(of(fresh)[1]).toMatchObject({ items: expect.arrayContaining([expect.objectContaining({ kind: 'tool', ok: false, preview: UNANSWERED_TOOL_TEXT })]) });
    const openai = host.chatFor('tab-2');
    expect(host.resumeFrom(openai, writeHistory({ provider: 'openai', model: 'gpt-x' }, 'o'), tab)).toEqual({ ok: true });
    expect(host.chat(openai)).toMatchObject({ provider: 'openai', model: 'gpt-x' });
    const unconfigured = host.chatFor('tab-3');
    expect(host.resumeFrom(unconfigured, writeHistory({ provider: 'xai', model: 'grok' }, 'x'), tab)).toEqual({ ok: true });
    expect(host.chat(unconfigured)).toMatchObject({ provider: null, model: null });
    // One that chose its own keeps it.
    const own = host.chatFor('tab-4');
    expect(host.setChatModel(own, 'openai', 'gpt-mine')).toEqual({ ok: true });
    expect(host.resumeFrom(own, writeHistory({}, 'y'), tab)).toEqual({ ok: true });
    expect(host.chat(own)).toMatchObject({ provider: 'openai', model: 'gpt-mine' });
  });

  it('refuses a running conversation, a closed one and a damaged history, leaving it as it was', async () => {
    server.script('POST', '/v1/messages', { sse: [{ hold: HOLD_OPEN }] });
    const id = host.chatFor('tab-1');
    host.send({ chatId: id, text: 'q', focusConnId: null });
    const tab = { label: 'x', focusConnId: null, hue: null };
    expect(host.resumeFrom(id, writeHistory(), tab)).toEqual({ ok: false, error: STOP_BEFORE_RESUME });
    host.stop(id);
    await settled(id);
    const seq = host.snapshot(id)!.seq;
    expect(host.resumeFrom(id, writeHistory({ version: 2 }, 'v2'), tab)).toEqual({ ok: false, error: 'That history was written by a newer Halvo Vavozev.' });
    expect(host.snapshot(id)!.seq).toBe(seq);
    expect(host.resumeFrom('gone', writeHistory(), tab)).toEqual({ ok: false, error: 'This conversation has closed.' });
    const huge = path.join(logDir(), 'huge.md');
    fs.writeFileSync(huge, '');
    fs.truncateSync(huge, MAX_HISTORY_BYTES + 1);
    expect(host.resumeFrom(id, huge, tab)).toEqual({ ok: false, error: LOG_TOO_LARGE });
    const blank = path.join(logDir(), 'blank.md');
    fs.writeFileSync(blank, '# Assistant: x\n\n_Logging turned off (2025-01-01 00:00:00)_\n');
    expect(host.resumeFrom(id, blank, tab)).toEqual({ ok: false, error: LOG_EMPTY });
    expect(host.resumeFrom(id, path.join(logDir(), 'missing.md'), tab)).toEqual({ ok: false, error: expect.stringContaining('ENOENT') });
    expect(host.snapshot(id)!.seq).toBe(seq);
  });

  it('an older log through the dialog: both notes, and its condensed text goes to the model', async () => {
    fs.mkdirSync(logDir(), { recursive: true });
    const legacy = path.join(logDir(), 'old-web.md');
    fs.writeFileSync(legacy, `# Assistant: web-01\r\n\r\n## You (2025-01-01 01:02:03)\r\n\r\nwhy slow?\r\n\r\n## Assistant (2025-01-01 01:02:04)\r\n\r\nDisk full.\r\n`);
    const id = host.chatFor('tab-1');
    const tab = { label: 'web-01', focusConnId: null, hue: null };
    dialogs.answer({ kind: 'openFile', paths: null }, { kind: 'openFile', paths: ['/tmp/x.txt'] }, { kind: 'openFile', paths: [legacy] });
    expect(await host.resumeBrowse(id, tab)).toEqual({ ok: false });
    expect(await host.resumeBrowse(id, tab)).toEqual({ ok: false, error: CHOOSE_LOG_FILE });
    expect(await host.resumeBrowse(id, tab)).toEqual({ ok: true });
    expect(dialogs.requests[0]).toEqual({
      kind: 'openFile',
      options: { title: 'Resume assistant conversation', defaultPath: logDir(), filters: [{ name: 'Assistant logs', extensions: ['json', 'md'] }] },
    });
    expect(of(id).find((e) => e.type === 'replace')).toMatchObject({
      items: [
        { kind: 'note', text: 'Loaded old-web.md as context. It is an older log without full history, so the assistant sees a condensed copy.' },
        { kind: 'note', text: `Resumed ${logStamp(clock)} in web-01` },
      ],
    });
    // Logging goes on in the older log, and a history file now stands beside it.
    expect(logPath(id)).toBe(legacy);
    await host.historySaved(id);
    expect(fs.existsSync(path.join(logDir(), 'old-web.json'))).toBe(true);
    server.script('POST', '/v1/messages', text(['ok']));
    host.send({ chatId: id, text: 'and now?', focusConnId: null });
    await settled(id);
    const body = JSON.stringify(server.requestsTo('/v1/messages')[0].json);
    expect(body).toContain(JSON.stringify('not a live session:\n\nUser: why slow?\nAssistant: Disk full.\n</halvo-context>').slice(1, -1));
  });
});
