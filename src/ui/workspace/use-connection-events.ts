// The workspace's subscriptions to what the core reports of its connections and of the
// assistant's activity and open-session requests. Taken once for the workspace's life (strict
// mode's second effect run included). The host-key and sign-in questions are followed by the
// question dialogs themselves, the approval requests by the workspace's start-up subscriptions.
import { useEffect, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { OpenSessionResult } from '../../shared/ai-approval';
import { api } from '../api';
import { PASSWORD_NEEDED, type ConnectSessionOptions, type ConnectSessionResult } from './connect-requests';
import { activityNoticeText, OPEN_SESSION_SIGN_IN, tabAfterClosed, tabAfterState, withTabReport } from './connection-events';
import type { WorkspaceTab } from '../common/workspace-tab';

export interface ConnectionEventDeps {
  setTabs: Dispatch<SetStateAction<WorkspaceTab[]>>;
  notify: (tabId: string, text: string) => void;
  tabsNow: RefObject<readonly WorkspaceTab[]>;
  autoRetryNow: RefObject<boolean>;
  connectSessionNow: RefObject<(id: number, options: ConnectSessionOptions) => Promise<ConnectSessionResult>>;
}

/** The answer to an open that made no tab: the sign-in text when the password question opened. */
export function openSessionRefusal(result: ConnectSessionResult | null): OpenSessionResult {
  if (result === null || result.ok || result.error === PASSWORD_NEEDED || !result.error) return { error: OPEN_SESSION_SIGN_IN };
  return { error: result.error };
}

export function useConnectionEvents(deps: ConnectionEventDeps): void {
  const { setTabs, notify, tabsNow, autoRetryNow, connectSessionNow } = deps;
  useEffect(() => {
    if (!api) return;
    const bridge = api;
    const stops = [
      bridge.conn.onState((event) => setTabs((list) => withTabReport(list, event.connId, (tab) => tabAfterState(tab, event)))),
      bridge.conn.onInfo((info) => setTabs((list) => withTabReport(list, info.connId, (tab) => ({ ...tab, info })))),
      bridge.conn.onClosed((event) => {
        // Read now: turning auto-retry off later does not cancel a retry scheduled here.
        const context = { autoRetry: autoRetryNow.current, now: Date.now() };
        setTabs((list) => withTabReport(list, event.connId, (tab) => tabAfterClosed(tab, event, context)));
      }),
      bridge.ai.onActivity((activity) => {
        if (tabsNow.current.some((tab) => tab.id === activity.connId)) notify(activity.connId, activityNoticeText(activity));
      }),
      bridge.ai.onOpenSession(({ requestId, sessionId }) => {
        let answered = false;
        const answer = (result: OpenSessionResult) => {
          if (answered) return;
          answered = true;
          // A refusal means the asking client is gone; the tab it asked for opened all the same.
          bridge.ai.openSessionResult(requestId, result).catch(() => undefined);
        };
        // A tab answers at once, before its connection is up; an assistant never opens a web page.
        connectSessionNow.current(sessionId, { refuseWeb: true, onStarted: (connId) => answer({ connId }) }).then(
          (result) => answer(openSessionRefusal(result)),
          () => answer(openSessionRefusal(null)),
        );
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [setTabs, notify, tabsNow, autoRetryNow, connectSessionNow]);
}
