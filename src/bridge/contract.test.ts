/*
 * Runs the argument parsers and the connect request reader on plain values, with no bridge, window
 * or store involved. Two tables drive parseArgs: one pairs raw arguments with the exact list a
 * handler would receive, the other pairs them with the error text thrown. The last group covers
 * connectRequestOf, which answers null instead of throwing and repairs most bad fields. Expected
 * texts come from the same builders and constants the schemas use, so rewording a message does not
 * break a case, but changing a label does.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_PROVIDER } from '../shared/providers';
import { CHAT_KEY_REQUIRED } from './ai-args';
import { connectRequestOf, mustBeIdList, mustBeRecord, mustBeText, mustBeWholeNumber } from './arg-schemas';
import { ARG_PARSERS, parseArgs, type RequestName } from './contract';
import { BRIDGE_MEMBERS } from './members';

describe('the contract parsers', () => {
  it('serve request members only', () => {
    // A parser filed under a one-way message would never run, since typedRegistrar passes those
    // arguments on as sent.
    for (const member of Object.keys(ARG_PARSERS)) expect(BRIDGE_MEMBERS[member as RequestName].kind).toBe('request');
  });

  // sessions.history has no parser, so even a text id and a surplus argument come back as they
  // were. folders.create does have one, yet its name position is unchecked and 42 passes.
  it.each<[RequestName, unknown[], unknown[]]>([
    ['folders.move', [3, undefined, null], [3, null, null]],
    ['folders.move', [3, 1, 2, 'extra'], [3, 1, 2]],
    ['folders.remove', [3], [3, 'keep-sessions']],
    ['folders.remove', [3, 'delete-sessions'], [3, 'delete-sessions']],
    ['folders.remove', [3, 'other'], [3, 'keep-sessions']],
    ['folders.create', [42, 'x'.length], [42, 1]],
    ['commands.exportPack', [], [null]],
    ['commands.exportPack', [[1, 2]], [[1, 2]]],
    ['sessions.history', ['not an id', 7], ['not an id', 7]],
    ['ai.respond', ['q1', 'maybe'], ['q1', 'deny']],
    ['ai.setProviderKey', ['openai', 5], ['openai', undefined]],
    ['ai.setProviderKey', ['openai', 'k'.repeat(1001)], ['openai', 'k'.repeat(1000)]],
    ['ai.panelUnqueue', [7, '1'], ['', -1]],
    ['ai.panelSetLogging', ['c1', 'yes', null], ['c1', false, '']],
    ['ai.setPanelLogDefaults', [[true]], [{}]],
    ['ai.setPanelLogDefaults', [{ logByDefault: true, logDir: 5 }], [{ logByDefault: true }]],
  ])('%s %j gives %j', (member, raw, parsed) => {
    expect(parseArgs(member, raw)).toEqual(parsed);
  });

  // Positions are parsed left to right and the first failure throws, so ['x', 'up'] names the
  // folder id although the parent is wrong too. 2 ** 53 is refused because it is one past the
  // largest safe integer.
  it.each<[RequestName, unknown[], string]>([
    ['folders.rename', ['1', 'Name'], mustBeWholeNumber('Folder id')],
    ['folders.rename', [1.5, 'Name'], mustBeWholeNumber('Folder id')],
    ['folders.rename', [2 ** 53, 'Name'], mustBeWholeNumber('Folder id')],
    ['folders.move', [1, 'up'], mustBeWholeNumber('Parent folder id')],
    ['folders.move', ['x', 'up'], mustBeWholeNumber('Folder id')],
    ['folders.setVendor', [1, 5], mustBeText('Vendor')],
    ['folders.reorder', [[1, '2']], mustBeIdList('Folder ids')],
    ['folders.reorder', ['1,2'], mustBeIdList('Folder ids')],
    ['commands.exportPack', [[1, null]], mustBeIdList('Command ids')],
    ['commands.update', [1, [1]], mustBeRecord('Command changes')],
    ['knownHosts.remove', [new Uint8Array(1)], mustBeRecord('Known host')],
    ['sftp.cancel', [null], mustBeText('Transfer id')],
    ['ai.listModels', ['gopher'], UNKNOWN_PROVIDER],
    ['ai.panelSetModel', ['c1', null, 'm'], UNKNOWN_PROVIDER],
    ['ai.panelChat', [''], CHAT_KEY_REQUIRED],
    ['ai.panelNewChat', [42], CHAT_KEY_REQUIRED],
  ])('%s %j is refused: %s', (member, raw, message) => {
    // An Error object makes toThrow compare the whole message; a bare string would also accept a
    // longer text containing it.
    expect(() => parseArgs(member, raw)).toThrow(new Error(message));
  });
});

describe('a window connect request', () => {
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ connId: 'c1' }]],
    ['no connection id', { host: 'h' }],
    ['an empty connection id', { connId: '' }],
    ['a numeric connection id', { connId: 7 }],
  ])('with %s is refused', (_name, sent) => {
    expect(connectRequestOf(sent)).toBeNull();
  });

  it('keeps the fields of their kind and drops the others, as if left out', () => {
    const sent = { connId: 'c1', sessionId: 4, cols: '120', rows: 40, protocol: 'gopher', loginCommands: 'ls', aiAccess: 'read', shellPath: null, extra: 1 };
    // Dropped fields may remain as keys holding undefined, which toEqual ignores and toStrictEqual
    // would not. The name, host, port and username are filled with '' or 0 instead.
    expect(connectRequestOf(sent)).toEqual({ connId: 'c1', sessionId: 4, name: '', host: '', port: 0, username: '', rows: 40, aiAccess: 'read' });
  });

  it('passes a whole request unchanged', () => {
    const sent = {
      connId: 'c1',
      tabKey: 't1',
      name: 'web',
      protocol: 'ssh',
      host: 'h',
      port: 22,
      username: 'u',
      sshAuthMethods: ['password'],
      password: 'p',
      loginCommands: [{ send: 'x', expect: '$', secret: true, secretId: 3 }],
      legacyRetry: true,
      term: 'xterm',
    };
    expect(connectRequestOf(sent)).toEqual(sent);
  });
});
