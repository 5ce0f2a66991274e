// The automatic reconnect of failed tabs: on every clock tick and every change of the tab
// list, the first due tab in tab order is tried again, one per run.
import { useCallback, useEffect, useLayoutEffect, useRef, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { Clock } from '../common/clock';
import { dueRetry } from './connection-events';
import type { WorkspaceTab } from '../common/workspace-tab';

export interface RetrySchedulerDeps {
  clock: Clock;
  tabs: readonly WorkspaceTab[];
  tabsNow: RefObject<readonly WorkspaceTab[]>;
  setTabs: Dispatch<SetStateAction<WorkspaceTab[]>>;
  /** With `auto`, the replacement takes one more try than the tab had and stays in the background when the tab was. */
  reconnectTab: (id: string, options: { auto?: boolean }) => Promise<void>;
}

/** Runs the scheduler and answers the banner's stop, which clears the tab's pending retry. */
export function useRetryScheduler(deps: RetrySchedulerDeps): (tabId: string) => void {
  const { clock, tabs, tabsNow, setTabs } = deps;
  const reconnectNow = useRef(deps.reconnectTab);
  useLayoutEffect(() => {
    reconnectNow.current = deps.reconnectTab;
  });
  // Tabs already handed to a reconnect, until the list shows their retry cleared.
  const fired = useRef(new Set<string>());
  // One try per tick: a change of the tab list between two ticks may start one only when the tick did not.
  const triedThisTick = useRef(false);

  const run = useCallback(
    (now: number) => {
      const list = tabsNow.current.filter((tab) => !fired.current.has(tab.id));
      const tab = dueRetry(list, now);
      if (!tab || triedThisTick.current) return;
      triedThisTick.current = true;
      fired.current.add(tab.id);
      setTabs((current) => current.map((t) => (t.id === tab.id ? withoutRetry(t) : t)));
      void reconnectNow.current(tab.id, { auto: true });
    },
    [tabsNow, setTabs],
  );

  useEffect(
    () =>
      clock.onTick((now) => {
        triedThisTick.current = false;
        run(now);
      }),
    [clock, run],
  );
  useEffect(() => {
    const ids = new Set(tabs.map((tab) => tab.id));
    for (const id of fired.current) if (!ids.has(id) || tabs.find((tab) => tab.id === id)?.retryAt === undefined) fired.current.delete(id);
    run(Date.now());
  }, [tabs, run]);

  return useCallback((tabId: string) => setTabs((list) => list.map((tab) => (tab.id === tabId ? withoutRetry(tab) : tab))), [setTabs]);
}

function withoutRetry(tab: WorkspaceTab): WorkspaceTab {
  if (tab.retryAt === undefined) return tab;
  const { retryAt: _cleared, ...rest } = tab;
  return rest;
}
