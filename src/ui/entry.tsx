import { AssistantWindowPage } from './assistant/assistant-window-page';
import { App } from './workspace/app';
import { LockGate } from './workspace/lock-gate';

export const VIEW_PARAM = 'view';
export const ASSISTANT_VIEW = 'assistant';

/** Which of the two windows this page is, from its own address: the core adds "?view=assistant". */
export function Entry({ search }: { search: string }) {
  const view = new URLSearchParams(search).get(VIEW_PARAM);
  return view === ASSISTANT_VIEW ? (
    <AssistantWindowPage />
  ) : (
    <LockGate>
      <App />
    </LockGate>
  );
}
