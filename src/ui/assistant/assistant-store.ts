// The window's store of assistant conversations. Only the part the workspace needs lives
// here so far: telling the core once of every terminal tab's chat key that has gone.
import { GENERAL_CHAT_KEY } from '../../shared/assistant-binding';
import { api } from '../api';

/** The keys of `known` that are neither live nor the general conversation's. */
export function staleChatKeys(known: ReadonlySet<string>, live: ReadonlySet<string>): string[] {
  return [...known].filter((key) => key !== GENERAL_CHAT_KEY && !live.has(key));
}

// One store per window page, as there is one page per window.
let liveTabKeys = new Set<string>();

/** Starts the window's store; gives the function that stops it. */
export function startAssistantStore(): () => void {
  liveTabKeys = new Set();
  return () => {
    liveTabKeys = new Set();
  };
}

export function syncTabKeys(live: ReadonlySet<string>): void {
  for (const key of staleChatKeys(liveTabKeys, live)) {
    liveTabKeys.delete(key);
    // Not awaited: a refusal changes nothing in the store.
    api?.ai.tabClosed(key).catch(() => undefined);
  }
  for (const key of live) liveTabKeys.add(key);
}
