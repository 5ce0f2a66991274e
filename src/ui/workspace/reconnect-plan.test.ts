/*
 * Runs `reconnectPlan` over a table of tabs, saved sessions and options, and compares the whole
 * plan each time. The rows cover every kind of plan, and several come in pairs that differ only in
 * the options, to show what an automatic or legacy retry changes.
 */
import { describe, expect, it } from 'vitest';
import { testSession } from '../../../test/components/workspace-harness';
import type { Session } from '../../shared/session';
import { reconnectPlan, type ReconnectOptions, type ReconnectPlan } from './reconnect-plan';
import type { WorkspaceTab } from '../common/workspace-tab';

const tab = (fields: Partial<WorkspaceTab> = {}): WorkspaceTab => ({ id: 't', kind: 'term', state: 'error', label: 'box', host: 'box', port: 22, username: 'me', protocol: 'ssh', ...fields });
/**
 * What the tab was last opened with. Its `authType` of `password` is also what lets a refused
 * login lead to a new question.
 */
const values = { name: 'box', host: 'box', port: 22, username: 'me', protocol: 'ssh', authType: 'password' } as NonNullable<WorkspaceTab['lastConnect']>;
const keySession = testSession(1);
/**
 * Has a stored secret, so it can connect unattended; the next session has none and would have to
 * ask.
 */
const passwordSession = testSession(2, { authType: 'password', sshAuthMethods: ['password'], secretId: 7 });
const promptingSession = testSession(3, { authType: 'password', sshAuthMethods: ['password'] });
/**
 * A close reason that must be recognised as a password failure, or the row that asks again would
 * get `askPassword: false`.
 */
const refused = 'Authentication failed (password)';

describe('reconnectPlan', () => {
  // The refused row asks although the session has a stored secret, since that password has just
  // failed. With `legacy` set the same tab and session reconnect without asking.
  it.each<[string, WorkspaceTab, Session | undefined, ReconnectOptions, ReconnectPlan]>([
    ['a saved session', tab(), keySession, {}, { kind: 'session', askPassword: false }],
    ['a password session refused for its password asks again', tab({ closedReason: refused, lastConnect: values }), passwordSession, {}, { kind: 'session', askPassword: true }],
    ['… but not on a legacy retry', tab({ closedReason: refused, lastConnect: values }), passwordSession, { legacy: true }, { kind: 'session', askPassword: false }],
    ['an automatic try of a session that must ask ends the chain', tab(), promptingSession, { auto: true }, { kind: 'none' }],
    ['an automatic try of a session that needs nothing goes on', tab(), keySession, { auto: true }, { kind: 'session', askPassword: false }],
    ['a local shell without a session', tab({ protocol: 'local' }), undefined, {}, { kind: 'local' }],
    ['a tab of no session, from its values', tab({ lastConnect: values }), undefined, {}, { kind: 'values', askPassword: false }],
    ['… asking again when its password was refused', tab({ lastConnect: values, repromptPassword: true }), undefined, {}, { kind: 'values', askPassword: true }],
    ['… which an automatic try never asks', tab({ lastConnect: values, repromptPassword: true }), undefined, { auto: true }, { kind: 'none' }],
    ['nothing to reconnect from opens the dialog', tab(), undefined, {}, { kind: 'dialog' }],
    ['… which an automatic try never opens', tab(), undefined, { auto: true }, { kind: 'none' }],
  ])('%s', (_name, given, session, options, plan) => {
    expect(reconnectPlan(given, session, options)).toEqual(plan);
  });
});
