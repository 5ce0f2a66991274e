/*
 * Checks which conversation owns the assistant view and which one is being viewed, given a lock,
 * the roster of open terminal tabs and the current surface. Small builders make the entries,
 * surfaces and locks, and the tables feed them to `viewingTarget` and `resolveAssistantBinding`.
 * The binding cases lean on `viewingTarget` for their expected `viewing`, so its own table comes
 * first.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_SURFACE,
  GENERAL,
  resolveAssistantBinding,
  viewingTarget,
  type AssistantSurface,
  type BindingLock,
  type RosterEntry,
} from './assistant-binding';

/**
 * Key, connection and hue all derive from `n`, so tab(2) is k2, c2 and hue 20, and an owner taken
 * from the wrong tab shows up in the comparison.
 */
const tab = (n: number, label = `tab ${n}`): RosterEntry => ({ chatKey: `k${n}`, connId: `c${n}`, label, hue: 10 * n, aiAccess: 'read' });
const onTerminal = (entry: RosterEntry): AssistantSurface => ({ kind: 'terminal', ...entry });
const onSftp = (label: string): AssistantSurface => ({ kind: 'sftp', chatKey: 'general', connId: null, label, hue: null, aiAccess: 'off' });
const follow: BindingLock = { mode: 'follow', chatKey: null };
const stay = (chatKey: string | null): BindingLock => ({ mode: 'stay', chatKey });
const target = ({ chatKey, connId, label, hue, aiAccess }: RosterEntry) => ({ chatKey, connId, label, hue, aiAccess });

describe('viewingTarget', () => {
  it.each([
    ['a terminal tab', onTerminal(tab(1)), target(tab(1))],
    ['a file-browser tab', onSftp('⬇ h — SFTP'), { ...GENERAL, label: '⬇ h — SFTP' }],
    ['a file-browser tab without a name', onSftp(''), { ...GENERAL, label: 'SFTP' }],
    ['no tab', EMPTY_SURFACE, { ...GENERAL, label: 'No open tab' }],
  ])('%s', (_name, surface, viewing) => {
    // `toEqual` fails on an extra defined field, so this also proves that the surface's `kind`
    // does not leak into the target.
    expect(viewingTarget(surface)).toEqual(viewing);
  });
});

describe('resolveAssistantBinding', () => {
  // Only k1 and k2 are open; a stay on k9 therefore stands for a tab that has closed.
  const roster = [tab(1), tab(2)];
  it.each([
    ['following a terminal tab', follow, onTerminal(tab(1)), { mode: 'follow', released: false, owner: target(tab(1)), viewingKind: 'terminal' }],
    ['following a file-browser tab', follow, onSftp('files'), { mode: 'follow', released: false, owner: GENERAL, viewingKind: 'sftp' }],
    ['a stay without a chat key follows', stay(null), EMPTY_SURFACE, { mode: 'follow', released: false, owner: GENERAL, viewingKind: 'none' }],
    ['staying on the first tab while viewing the second', stay('k1'), onTerminal(tab(2)), { mode: 'stay', released: false, owner: target(tab(1)) }],
    ['staying on a renamed tab shows its current name', stay('k1'), onTerminal(tab(2)), { owner: target(tab(1)) }],
    ['staying on general is never released', stay('general'), EMPTY_SURFACE, { mode: 'stay', released: false, owner: GENERAL }],
    ['a stay whose tab closed is released', stay('k9'), onTerminal(tab(2)), { mode: 'follow', released: true, owner: target(tab(2)) }],
    ['a released stay on a file-browser tab owns general', stay('k9'), onSftp('x'), { mode: 'follow', released: true, owner: GENERAL }],
  ] as const)('%s', (_name, lock, surface, expected) => {
    const binding = resolveAssistantBinding(lock, roster, surface);
    // `toMatchObject` compares just the fields a row lists, which lets the stay rows leave out
    // `viewingKind`.
    expect(binding).toMatchObject(expected);
    // The lock must not affect `viewing`: staying on k1 while tab 2 is shown gives owner k1 but
    // viewing k2.
    expect(binding.viewing).toEqual(viewingTarget(surface));
  });

  it('follows the names the roster gives now', () => {
    const renamed = [tab(1, 'renamed'), tab(2)];
    // The lock holds a chat key and no label, so the name has to come from the roster passed in
    // with this call.
    expect(resolveAssistantBinding(stay('k1'), renamed, onTerminal(tab(2))).owner.label).toBe('renamed');
  });
});
