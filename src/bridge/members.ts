/**
 * The bridge's member table: every member a window can reach, its kind and the
 * windows that may use it. The core registers handlers against it and the window
 * side builds its bridge object from it, so the two can never disagree.
 */

export type MemberKind = 'request' | 'oneWay' | 'event' | 'local';
export type WindowRole = 'workspace' | 'assistant';

export interface MemberSpec {
  readonly kind: MemberKind;
  readonly windows: readonly WindowRole[];
}

const W: readonly WindowRole[] = ['workspace'];
const WA: readonly WindowRole[] = ['workspace', 'assistant'];

const request = (windows: readonly WindowRole[]): MemberSpec => ({ kind: 'request', windows });
const oneWay = (windows: readonly WindowRole[]): MemberSpec => ({ kind: 'oneWay', windows });

export const BRIDGE_MEMBERS = {
  'app.version': request(WA),
  'window.minimize': oneWay(W),
  'window.maximize': oneWay(W),
  'window.close': oneWay(W),
  'window.setBadge': oneWay(W),
} as const satisfies Record<string, MemberSpec>;

export type MemberName = keyof typeof BRIDGE_MEMBERS;

/** The name under which the window-side script publishes the bridge object. */
export const BRIDGE_GLOBAL = 'halvo';

export function isMemberName(name: string): name is MemberName {
  return Object.prototype.hasOwnProperty.call(BRIDGE_MEMBERS, name);
}

export function memberSpec(name: string): MemberSpec | undefined {
  return isMemberName(name) ? BRIDGE_MEMBERS[name] : undefined;
}
