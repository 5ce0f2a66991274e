/*
 * Checks how a tab and the workspace state around it turn into the texts and flags of a pane's
 * header and status bar. The builders `tab` and `input` give one connected SSH tab with a saved
 * session, and each test overrides just the fields it is about. The inputs are plain objects and
 * the time is passed in, so no component is rendered and no timer runs.
 */
import { describe, expect, it } from 'vitest';
import type { ConnInfo } from '../../shared/connection-records';
import type { Session } from '../../shared/session';
import { formatUptime, NO_UPTIME, paneHeaderValues, statusBarValues, type PaneValuesInput } from './pane-values';
import type { WorkspaceTab } from './workspace-tab';

describe('formatUptime', () => {
  // Covers the edges of the format: a fraction of a second is dropped, a negative span counts as
  // zero, and hours run past two digits, as 360005 seconds give 100:00:05.
  it.each([
    [0, '00:00:00'],
    [59.9, '00:00:59'],
    [61, '00:01:01'],
    [3600, '01:00:00'],
    [100 * 3600 + 5, '100:00:05'],
    [-3, '00:00:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatUptime(seconds)).toBe(text);
  });
});

const DB = '/db';
/**
 * `fields` is spread last, so passing a key as undefined clears the default instead of keeping it;
 * the cases for a missing connect time and a missing session rely on that.
 */
const tab = (fields: Partial<WorkspaceTab> = {}): WorkspaceTab => ({
  id: 't1',
  kind: 'term',
  label: 'box',
  state: 'connected',
  host: 'box.example',
  port: 22,
  username: 'ops',
  protocol: 'ssh',
  connectedAt: 1_000,
  sessionId: 7,
  dbKey: DB,
  ...fields,
});
/**
 * The cast lets the fixture hold only a few fields of a session. Its id matches the tab's
 * `sessionId`, which is how the lookup finds it.
 */
const saved = { id: 7, folderId: null, name: 'box', logDir: '/var/logs/box', charset: 'cp1252', color: undefined } as unknown as Session;

/**
 * `now` lies 3,726,000 ms after the tab's `connectedAt` of 1,000, so the uptime is 3726 seconds: 1
 * hour, 2 minutes and 6 seconds.
 */
function input(fields: Partial<PaneValuesInput> = {}): PaneValuesInput {
  return {
    tab: tab(),
    sessions: [saved],
    folders: [],
    dbKey: DB,
    shown: true,
    now: 3_726_000 + 1_000,
    grantState: { clients: ['claude', 'codex'], grants: { t1: ['codex'] } },
    bufferEmpty: new Map([['t1', false]]),
    logsDirectory: '/logs',
    panePrompt: null,
    notice: null,
    broadcastArmed: false,
    broadcastExcluded: false,
    ...fields,
  };
}

describe('the pane header values', () => {
  it('of a shown, connected saved session', () => {
    expect(paneHeaderValues(input())).toMatchObject({
      session: { name: 'box', username: 'ops', host: 'box.example', protocol: 'ssh', state: 'connected' },
      elevated: false,
      aiAccess: 'off',
      assistants: [
        { name: 'claude', on: false },
        { name: 'codex', on: true },
      ],
      uptime: '01:02:06',
      folderHue: 240,
      logging: false,
      bufferEmpty: false,
      defaultLogFolder: '/var/logs/box',
      prefsKey: '7',
      prompt: null,
      notice: null,
    });
  });

  // Each case breaks one of the three conditions for a running uptime and leaves the other two
  // met.
  it.each([
    ['hidden', { shown: false }],
    ['connecting', { tab: tab({ state: 'connecting' }) }],
    ['without a connect time', { tab: tab({ connectedAt: undefined }) }],
  ])('shows no uptime while %s', (_name, fields) => {
    expect(paneHeaderValues(input(fields as Partial<PaneValuesInput>)).uptime).toBe(NO_UPTIME);
  });

  it.each([
    ['with its info', { protocol: 'PowerShell' }, 'PowerShell'],
    ['before any info', undefined, 'local shell'],
  ])('names a local shell %s', (_name, info, protocol) => {
    const local = tab({ protocol: 'local', sessionId: undefined, info: info as ConnInfo | undefined });
    const values = paneHeaderValues(input({ tab: local }));
    expect(values.session.protocol).toBe(protocol);
    // Without a saved session the preferences key falls back to the tab's id and the log folder to
    // the general one.
    expect([values.prefsKey, values.defaultLogFolder, values.bufferEmpty]).toEqual(['t1', '/logs', false]);
  });

  it('takes the prompt meant for its tab, its notice, the log and access of its info, and an unknown buffer as empty', () => {
    const info = { aiAccess: 'approve', elevated: true, logging: true, logPath: '/l/x.log', logStartedAt: 5 } as ConnInfo;
    const values = paneHeaderValues(
      input({ tab: tab({ info }), bufferEmpty: new Map(), panePrompt: { tabId: 't1', kind: 'clear', n: 9, x: 1, y: 2 }, notice: 'Log saved' }),
    );
    expect(values).toMatchObject({ aiAccess: 'approve', elevated: true, logging: true, logPath: '/l/x.log', logStartedAt: 5, bufferEmpty: true, notice: 'Log saved' });
    // The prompt comes out without its `tabId`; one meant for another tab comes out as null.
    expect(values.prompt).toEqual({ kind: 'clear', n: 9, x: 1, y: 2 });
    expect(paneHeaderValues(input({ panePrompt: { tabId: 'other', kind: 'log', n: 9, x: 1, y: 2 } })).prompt).toBeNull();
  });
});

// The charset is the one value here that comes from the saved session; the rest are the tab's own,
// apart from the broadcast flag passed in.
it('the status bar values carry the saved session’s charset', () => {
  expect(statusBarValues({ tab: tab({ state: 'error', closedReason: 'gone' }), sessions: [saved], dbKey: DB, broadcastArmed: true })).toEqual({
    host: 'box.example',
    protocol: 'ssh',
    state: 'error',
    info: undefined,
    closedReason: 'gone',
    logging: false,
    broadcastArmed: true,
    charset: 'cp1252',
  });
});
