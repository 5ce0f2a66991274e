// Broadcast input: which terminals a keystroke or a library command reaches while the user
// has broadcast armed. Read from the tab list of the moment, so a tab that connects later
// takes the next key and one that drops out stops receiving at once.
import type { WorkspaceTab } from '../common/workspace-tab';

export const NO_BROADCAST_TARGETS = 'No broadcast targets';

/** Armed or not, and the tab ids the user excluded (kept through disarm and re-arm). */
export interface BroadcastState {
  armed: boolean;
  excluded: ReadonlyMap<string, true>;
}

type TargetFields = Pick<WorkspaceTab, 'id' | 'kind' | 'state' | 'protocol'>;

const BROADCAST_PROTOCOLS: ReadonlySet<string> = new Set(['ssh', 'telnet']);

export function isBroadcastTarget(tab: TargetFields, excluded: ReadonlyMap<string, true>): boolean {
  return tab.kind === 'term' && tab.state === 'connected' && BROADCAST_PROTOCOLS.has(tab.protocol) && !excluded.has(tab.id);
}

/** The connected SSH and Telnet terminals that are not excluded, in tab order. */
export function broadcastTargets(tabs: readonly TargetFields[], excluded: ReadonlyMap<string, true>): string[] {
  return tabs.filter((tab) => isBroadcastTarget(tab, excluded)).map((tab) => tab.id);
}

/** How many terminals a picker command reaches: 1 when disarmed, else the targets, at least 1. */
export function broadcastTargetCount(state: BroadcastState, tabs: readonly TargetFields[]): number {
  if (!state.armed) return 1;
  return Math.max(1, broadcastTargets(tabs, state.excluded).length);
}

/**
 * The connections a text typed into `sourceId` goes to: the source alone when disarmed,
 * else every target (the source only when it is one of them), possibly none.
 */
export function inputTargets(state: BroadcastState, tabs: readonly TargetFields[], sourceId: string): string[] {
  return state.armed ? broadcastTargets(tabs, state.excluded) : [sourceId];
}

/** Selecting a tab disarms only a different tab, and only with the setting on. */
export function disarmsOnSelect(armed: boolean, disarmOnSwitch: boolean, id: string, activeId: string | null): boolean {
  return armed && disarmOnSwitch && id !== activeId;
}

export function toggledExclusion(excluded: ReadonlyMap<string, true>, id: string): ReadonlyMap<string, true> {
  const next = new Map(excluded);
  if (next.has(id)) next.delete(id);
  else next.set(id, true);
  return next;
}

/** The exclusions without ids of tabs that are gone; the same map when nothing went. */
export function liveExclusions(excluded: ReadonlyMap<string, true>, tabs: readonly Pick<WorkspaceTab, 'id'>[]): ReadonlyMap<string, true> {
  if (excluded.size === 0) return excluded;
  const ids = new Set(tabs.map((tab) => tab.id));
  const gone = [...excluded.keys()].filter((id) => !ids.has(id));
  if (gone.length === 0) return excluded;
  const next = new Map(excluded);
  for (const id of gone) next.delete(id);
  return next;
}
