/*
 * Pins the bridge's member table to literal expectations: how many members of each kind a group
 * has, which windows a member serves, which phase registers it and which arguments are filled in.
 * The names come from the table itself, so a new member is counted at once and the fixed numbers
 * here must change with it. The argument cases call the defaulting function directly and send
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_GROUPS,
  BRIDGE_MEMBERS,
  membersOfPhase,
  registrationPhase,
  withArgumentDefaults,
  type MemberKind,
} from './members';

const names = Object.keys(BRIDGE_MEMBERS);
/**
 * Cuts at the first dot, so 'conn.onData' belongs to 'conn'.
 */
const groupOf = (name: string) => name.slice(0, name.indexOf('.'));

function countKinds(group: string): Record<MemberKind, number> {
  // Starts every kind at zero, so a group without events still compares equal to a full row of
  // three counts.
  const counts: Record<MemberKind, number> = { request: 0, oneWay: 0, event: 0 };
  for (const name of names) if (groupOf(name) === group) counts[BRIDGE_MEMBERS[name as keyof typeof BRIDGE_MEMBERS].kind]++;
  return counts;
}

describe('the bridge member table', () => {
  it('has the sixteen groups and no other', () => {
    // Sets compare both ways: a member with an unlisted group fails, and so does a listed group
    // without members.
    expect(new Set(names.map(groupOf))).toEqual(new Set(BRIDGE_GROUPS));
    expect(BRIDGE_GROUPS).toHaveLength(16);
  });

  it.each([
    ['app', 33, 0, 0],
    ['security', 7, 0, 0],
    ['window', 0, 4, 0],
    ['updates', 4, 0, 1],
    ['dialog', 7, 0, 0],
    ['folders', 10, 0, 0],
    ['sessions', 8, 0, 0],
    ['knownHosts', 3, 0, 0],
    ['cmdCategories', 5, 0, 0],
    ['commands', 10, 0, 0],
    ['serial', 1, 0, 0],
    ['import', 6, 0, 1],
    ['conn', 7, 3, 7],
    ['sftp', 14, 0, 1],
    ['ai', 42, 1, 10],
    ['assistant', 9, 3, 5],
  ])('group %s has %i requests, %i one-way messages and %i events', (group, request, oneWay, event) => {
    expect(countKinds(group)).toEqual({ request, oneWay, event });
  });

  it('names every event "on…", and nothing else so', () => {
    for (const name of names) {
      const own = name.slice(name.indexOf('.') + 1);
      const entry = BRIDGE_MEMBERS[name as keyof typeof BRIDGE_MEMBERS];
      // The name sits in both pairs only so that a failure shows which member broke the rule.
      expect([name, /^on[A-Z]/.test(own)]).toEqual([name, entry.kind === 'event']);
    }
  });

  it.each([
    ['app.version', ['workspace', 'assistant']],
    ['app.readClipboard', ['workspace']],
    ['security.unlock', ['workspace']],
    ['window.setBadge', ['workspace']],
    ['knownHosts.list', ['workspace']],
    ['conn.input', ['workspace', 'assistant']],
    ['conn.ack', ['workspace']],
    ['conn.authRespond', ['workspace']],
    ['conn.hostKeyRespond', ['workspace']],
    ['sftp.listLocal', ['workspace']],
    ['sftp.pathForFile', ['workspace']],
    ['ai.pinSet', ['workspace', 'assistant']],
    ['ai.onApprove', ['workspace']],
    ['ai.onPinState', ['workspace', 'assistant']],
    ['assistant.onSeed', ['assistant']],
    ['assistant.onPoppedOut', ['workspace']],
  ])('%s is for %j', (name, windows) => {
    expect(BRIDGE_MEMBERS[name as keyof typeof BRIDGE_MEMBERS].windows).toEqual(windows);
  });

  it('keeps the application, master-password and dialog members for the workspace window alone exactly where they must be', () => {
    // 'dialog' is searched although the expected list has no dialog member, which proves that none
    // is for the workspace alone. Joining the windows gives 'workspace' only for that single role;
    // both roles give 'workspace,assistant'.
    const workspaceOnly = names.filter(
      (name) => ['app', 'security', 'dialog'].includes(groupOf(name)) && BRIDGE_MEMBERS[name as keyof typeof BRIDGE_MEMBERS].windows.join() === 'workspace',
    );
    expect(workspaceOnly.sort()).toEqual(
      [
        'app.readClipboard',
        'app.openSshDebugLog',
        'app.puttyState',
        'app.choosePutty',
        'app.openInPutty',
        'app.windowPrefs',
        'app.setWindowPrefs',
        'app.logRetention',
        'app.setLogRetention',
        'security.state',
        'security.unlock',
        'security.set',
        'security.change',
        'security.clear',
        'security.vaultState',
        'security.startNewVaultKey',
      ].sort(),
    );
  });

  it('gives every request and one-way message one registration phase', () => {
    // Order counts here, because members of a phase come back in table order.
    expect(membersOfPhase('load')).toEqual(['app.version', 'window.minimize', 'window.maximize', 'window.close', 'window.setBadge']);
    expect(membersOfPhase('updates')).toEqual(['updates.getState', 'updates.check', 'updates.restartAndInstall', 'updates.openPortableDownload']);
    // 43 from 'ai' (42 requests and 1 one-way message) plus 12 from 'assistant' (9 and 3); their
    // events have no phase.
    expect(membersOfPhase('assistant')).toHaveLength(55);
    expect(membersOfPhase('main')).toContain('app.revealLogs');
    expect(membersOfPhase('main')).toContain('sftp.cancel');
    expect(registrationPhase('conn.onData')).toBeNull();
    expect(registrationPhase('sftp.pathForFile')).toBe('main');
    expect(registrationPhase('no.such')).toBeNull();
    // Laid end to end, the four phases must repeat no name and be as long as the list of members
    // with a phase, so none is registered twice or left out.
    const phased = ['load', 'main', 'assistant', 'updates'].flatMap((p) => membersOfPhase(p as 'load'));
    expect(new Set(phased).size).toBe(phased.length);
    expect(phased).toHaveLength(names.filter((n) => registrationPhase(n) !== null).length);
  });
});

describe('defaults the window side fills in', () => {
  it.each([
    ['folders.remove', [7], [7, 'keep-sessions']],
    ['folders.remove', [7, 'delete-sessions'], [7, 'delete-sessions']],
    ['folders.move', [7, null], [7, null, null]],
    ['folders.move', [7, 2, 5], [7, 2, 5]],
    ['folders.alphabetize', [], [null]],
    ['folders.alphabetize', [3], [3]],
    ['commands.exportPack', [], [null]],
    ['commands.exportPack', [[1, 2]], [[1, 2]]],
    ['folders.create', ['x'], ['x']],
  ])('%s(%j) sends %j', (name, args, sent) => {
    expect(withArgumentDefaults(name, args)).toEqual(sent);
  });

  it('keeps an absent argument before the default absent', () => {
    // The default belongs at index 2 but only one argument was given, so the list is first padded
    // with undefined to length 2, then null is added: [7, undefined, null].
    const sent = withArgumentDefaults('folders.move', [7]);
    expect(sent).toHaveLength(3);
    // `in` tells a real undefined element from a hole in the array, which `toEqual` would treat
    // alike.
    expect(1 in sent && sent[1] === undefined).toBe(true);
  });
});
