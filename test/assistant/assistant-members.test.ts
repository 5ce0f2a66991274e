import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, membersOfPhase, type MemberName } from '../../src/bridge/members';
import { UNKNOWN_PROVIDER } from '../../src/shared/providers';
import { CHAT_KEY_REQUIRED } from '../../src/bridge/ai-args';
import { INCORRECT_PIN } from '../../src/core/assistant/assistant-pin';
import { ASSISTANT_LOCKED } from '../../src/core/assistant/setup-ai';
import { LOCKED_IPC_MESSAGE, UNAUTHORIZED_SENDER_MESSAGE } from '../../src/core/shell/ipc-guard';
import { startCoreWithPages, type CoreWithPages } from '../helpers/core-with-pages';
import { HOLD_OPEN, openaiChunk, startFakeModelServer } from '../helpers/fake-model-server';
import { presetMasterPassword } from '../helpers/preset-master-password';
import { exited, standinPlatform } from '../helpers/dictation-standin';
import { tempDirNow } from '../helpers/temp-now';
import { waitFor } from '../helpers/wait';
import fs from 'node:fs';

const ASSISTANT_MEMBERS = membersOfPhase('assistant');
// The members only the workspace window may use; assistant.focusMain is the pop-out's alone.
const WORKSPACE = new Set<string>([
  'ai.respond',
  'ai.openSessionResult',
  'ai.auditList',
  'ai.mcpStatus',
  'ai.mcpApply',
  'ai.mcpRevealToken',
  'ai.mcpRotateToken',
  'ai.setDefaultProvider',
  'ai.setProviderKey',
  'ai.setProviderModel',
  'ai.setCustomBaseUrl',
  'ai.listModels',
  'ai.setPanelLogDefaults',
  'ai.tabClosed',
  'ai.grantState',
  'ai.setGrant',
  'ai.pinSet',
  'ai.pinChange',
  'ai.pinClear',
  'assistant.popOut',
  'assistant.focus',
  'assistant.setTarget',
  'assistant.setRoster',
  'assistant.seed',
  'assistant.dictate',
]);
const POP_OUT = new Set<string>(['assistant.focusMain']);
const isRequest = (name: string) => BRIDGE_MEMBERS[name as MemberName].kind === 'request';
const refused = (answer: { error?: string }) => answer.error?.startsWith(UNAUTHORIZED_SENDER_MESSAGE) === true;

const expr = (member: string, ...args: unknown[]) => `halvo.${member}(${args.map((a) => JSON.stringify(a)).join(', ')})`;

// Collects the assistant events a page receives.
const COLLECT = `(() => {
  const events = (window.__events = {});
  for (const [group, member] of [['ai', 'onPinState'], ['assistant', 'onBinding'], ['ai', 'onDictation'], ['ai', 'onPanelEvent']]) {
    events[member] = [];
    halvo[group][member]((payload) => events[member].push(payload));
  }
  return true;
})()`;

describe('the assistant members between real pages and the core', () => {
  let core: CoreWithPages;
  const call = (win: 'workspace' | 'assistant', member: string, ...args: unknown[]) => core.run(core[win], expr(member, ...args));
  const value = <T = unknown>(win: 'workspace' | 'assistant', member: string, ...args: unknown[]) => core.value<T>(core[win], expr(member, ...args));
  const eventsOf = async <T>(win: 'workspace' | 'assistant', member: string): Promise<T[]> => (await core[win].evaluate(`window.__events.${member}`)) as T[];

  beforeAll(async () => {
    core = await startCoreWithPages();
    await core.value(core.workspace, COLLECT);
    await core.value(core.assistant, COLLECT);
  });
  afterAll(async () => {
    await core?.stop();
  });

  it('every request answers the windows of its member and refuses the others', async () => {
    expect(ASSISTANT_MEMBERS.filter((name) => !core.app.host.isRegistered(name))).toEqual([]);
    for (const name of ASSISTANT_MEMBERS.filter(isRequest)) {
      for (const win of ['workspace', 'assistant'] as const) {
        // Opening the pop-out would make a second Chromium window: only its refusal is asked for.
        const admitted = WORKSPACE.has(name) ? win === 'workspace' : POP_OUT.has(name) ? win === 'assistant' : true;
        if (admitted && name === 'assistant.popOut') continue;
        const answer = await call(win, name);
        expect([name, win, refused(answer)]).toEqual([name, win, !admitted]);
      }
    }
  });

  it('drops the workspace-only one-way messages of the assistant page', async () => {
    const before = await value('workspace', 'assistant.getBinding');
    const surface = { kind: 'terminal', chatKey: 'tab-x', connId: 'conn-x', label: 'X', hue: 30, aiAccess: 'read' };
    await core.assistant.evaluate(`${expr('assistant.setRoster', { surface, terminals: [surface] })}, true`);
    await core.assistant.evaluate(`${expr('assistant.setTarget', surface)}, true`);
    // A later request of the same page is answered after the messages were handled.
    expect(await value('assistant', 'assistant.getBinding')).toEqual(before);
    expect(await value('assistant', 'assistant.getTarget')).toBeNull();

    // The same roster from the workspace is taken; one of an unknown kind is dropped whole.
    await core.workspace.evaluate(`${expr('assistant.setRoster', { surface: { ...surface, kind: 'web' }, terminals: [surface] })}, true`);
    expect(await value('workspace', 'assistant.getBinding')).toEqual(before);
    await core.workspace.evaluate(`${expr('assistant.setRoster', { surface, terminals: [surface] })}, true`);
    await waitFor(async () => ((await value<{ viewing: { chatKey: string } }>('workspace', 'assistant.getBinding')).viewing.chatKey === 'tab-x' ? true : null), 10_000, 'the roster');
    await waitFor(async () => (await eventsOf<{ viewing: { chatKey: string } }>('assistant', 'onBinding')).some((b) => b.viewing.chatKey === 'tab-x') || null, 10_000, 'the binding in the pop-out');
  });

  it.each([
    ['ai.setDefaultProvider', ['foo'], UNKNOWN_PROVIDER],
    ['ai.listModels', [42], UNKNOWN_PROVIDER],
    ['ai.panelSetModel', ['c', 'foo', 'm'], UNKNOWN_PROVIDER],
    ['ai.panelChat', [''], CHAT_KEY_REQUIRED],
    ['ai.panelNewChat', [null], CHAT_KEY_REQUIRED],
  ])('%s(%j) fails with its text', async (member, args, error) => {
    expect(await call('workspace', member, ...args)).toEqual({ error });
  });

  it('ai.setGrant with a client that is no identity changes nothing; ai.errorContext of an unknown id is null', async () => {
    const before = await value('workspace', 'ai.grantState');
    expect(await value('workspace', 'ai.setGrant', 'tab-1', 'someone-else', true)).toEqual(before);
    expect(await value('workspace', 'ai.setGrant', '', 'panel', true)).toEqual(before);
    expect(await value('assistant', 'ai.errorContext', 'no-such-conn')).toBeNull();
  });

  it('a PIN locks the running turn out, and the token reveal asks for it', async () => {
    const server = await startFakeModelServer();
    // The provider's stream opens and stays open: the turn runs until something stops it.
    server.handle('POST', '/v1/chat/completions', () => ({ sse: [openaiChunk({ role: 'assistant', content: '' }), openaiChunk({ content: 'thinking' }), { hold: HOLD_OPEN }] }));
    await value('workspace', 'ai.setCustomBaseUrl', server.openaiUrl);
    await value('workspace', 'ai.setProviderModel', 'custom', 'model-1');
    await value('workspace', 'ai.setDefaultProvider', 'custom');
    const chatId = await value<string>('workspace', 'ai.panelChat', 'general');
    await value('workspace', 'ai.panelSend', { chatId, text: 'hello', focusConnId: null });
    await server.waitForRequests(1);
    await waitFor(async () => (await value<{ busy: boolean }>('workspace', 'ai.panelSnapshot', chatId)).busy || null, 10_000, 'the running turn');

    expect(await value('workspace', 'ai.pinSet', '2468')).toMatchObject({ ok: true, state: { enabled: true, unlocked: false } });
    for (const win of ['workspace', 'assistant'] as const) {
      await waitFor(async () => (await eventsOf<{ unlocked: boolean; enabled: boolean }>(win, 'onPinState')).some((s) => s.enabled && !s.unlocked) || null, 10_000, `the PIN state in the ${win}`);
    }

    // Locked: the conversation is not read, nothing is queued, the token waits for the PIN.
    expect(await value('assistant', 'ai.panelSnapshot', chatId)).toBeNull();
    expect(await value('assistant', 'ai.panelQueue', chatId, 'later')).toEqual({ ok: false, error: ASSISTANT_LOCKED });
    expect(await value('workspace', 'ai.mcpRevealToken', '')).toEqual({ ok: false, needPin: true });
    expect(await value('workspace', 'ai.mcpRevealToken', '0000')).toEqual({ ok: false, needPin: true, error: INCORRECT_PIN });
    const published = (await eventsOf('assistant', 'onPinState')).length;
    const revealed = await value<{ ok: boolean; token: string }>('workspace', 'ai.mcpRevealToken', '2468');
    expect(revealed.ok).toBe(true);
    expect(revealed.token.length).toBeGreaterThan(20);
    await waitFor(async () => (await eventsOf('assistant', 'onPinState')).length > published || null, 10_000, 'the unlocked state');
    // The stopped turn is idle once the PIN is entered again.
    expect(await value<{ busy: boolean }>('assistant', 'ai.panelSnapshot', chatId)).toMatchObject({ busy: false });

    // A lock that takes effect publishes; a second one, while locked, sends nothing.
    expect(await value('assistant', 'ai.pinLock')).toMatchObject({ unlocked: false });
    const afterLock = (await eventsOf('workspace', 'onPinState')).length;
    expect(await value('workspace', 'ai.pinLock')).toMatchObject({ unlocked: false });
    await core.workspace.minimize();
    // A request answered after the minimize shows no new state was sent before it.
    expect(await value('workspace', 'ai.pinStatus')).toMatchObject({ enabled: true, unlocked: false });
    expect((await eventsOf('workspace', 'onPinState')).length).toBe(afterLock);
  });
});

describe('the assistant members before the master password is entered', () => {
  let core: CoreWithPages;
  beforeAll(async () => {
    core = await startCoreWithPages({}, (dataDir) => presetMasterPassword(dataDir, 'master-Heron-2231'));
  });
  afterAll(async () => {
    await core?.stop();
  });

  it('every request answers the lock text in the windows it admits', async () => {
    for (const name of ASSISTANT_MEMBERS.filter(isRequest)) {
      const win = POP_OUT.has(name) ? core.assistant : core.workspace;
      expect([name, await core.run(win, `halvo.${name}()`)]).toEqual([name, { error: LOCKED_IPC_MESSAGE }]);
    }
  });
});

describe('dictation between the two windows', () => {
  const dir = tempDirNow('halvo-dictation-');
  const platform = standinPlatform(dir);
  let core: CoreWithPages;
  const AUDIO = 'halvo.ai.dictationAudio(new Uint8Array(64000).fill(1))';
  const finals = async (win: CoreWithPages['workspace']) =>
    ((await win.evaluate('window.__events.onDictation')) as { type: string; text: string }[]).filter((e) => e.type === 'final');

  beforeAll(async () => {
    core = await startCoreWithPages({ dictation: platform });
    await core.value(core.workspace, COLLECT);
    await core.value(core.assistant, COLLECT);
  });
  afterAll(async () => {
    await core?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes audio and a stop only from the window that started it, and ends when that page ends', async () => {
    expect(await core.value(core.assistant, 'halvo.ai.dictationStart("en-US")')).toMatchObject({ ok: true });
    const helper = platform.children.at(-1)!;
    // The workspace's audio is dropped and its stop ignored: the helper hears only the pop-out.
    await core.workspace.evaluate(`${AUDIO}, true`);
    expect(await core.value(core.workspace, 'halvo.ai.dictationStop()')).toBeNull();
    await core.assistant.evaluate(`${AUDIO}, true`);
    await waitFor(async () => (await finals(core.assistant)).length === 1 || null, 10_000, 'the final result');
    expect((await finals(core.assistant))[0].text).toBe('64000 64000');
    expect(await finals(core.workspace)).toEqual([]);
    expect(exited(helper)).toBe(false);

    // The page that started it goes away: its dictation stops with it.
    await core.assistant.evaluate('location.reload()').catch(() => undefined);
    await waitFor(() => exited(helper) || null, 15_000, 'the helper to end');
  });

  it('after a stop still sends the window that started it what the helper recognised of the rest, then the end', async () => {
    expect(await core.value(core.workspace, 'halvo.ai.dictationStart("en-US")')).toMatchObject({ ok: true });
    await core.workspace.evaluate('halvo.ai.dictationAudio(new Uint8Array(1000).fill(2)), true');
    expect(await core.value(core.workspace, 'halvo.ai.dictationStop()')).toBeNull();
    await waitFor(async () => (await finals(core.workspace)).some((e) => e.text === '1000 2000') || null, 10_000, 'the last final');
    const ends = async () => ((await core.workspace.evaluate('window.__events.onDictation')) as { type: string }[]).filter((e) => e.type === 'end');
    await waitFor(async () => (await ends()).length === 1 || null, 10_000, 'the end');
  });
});
