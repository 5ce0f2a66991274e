import { AssistantWindowPage } from './assistant/assistant-window-page';
import { LockGate, type LockTitleBar } from './lock/lock-gate';
import { App } from './workspace/app';
import { TitleBar } from './workspace/title-bar';

export const VIEW_PARAM = 'view';
export const ASSISTANT_VIEW = 'assistant';

/** The lock screen's title bar: the workspace's, with only Help and the theme. */
export const lockTitleBar: LockTitleBar = (theme, onToggleTheme) => <TitleBar theme={theme} onToggleTheme={onToggleTheme} />;

/** Which of the two windows this page is, from its own address: the core adds "?view=assistant". */
export function Entry({ search }: { search: string }) {
  const view = new URLSearchParams(search).get(VIEW_PARAM);
  return view === ASSISTANT_VIEW ? (
    <AssistantWindowPage />
  ) : (
    <LockGate titleBar={lockTitleBar}>
      <App />
    </LockGate>
  );
}
