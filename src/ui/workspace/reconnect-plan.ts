// How a terminal tab connects again: from its saved session, as a local shell, from the values it
// was opened with, or through the quick-connect dialog; and whether its password is asked first.
import type { Session } from '../../shared/session';
import { usesPasswordAuth } from '../../shared/session-vocabulary';
import { isPasswordAuthFailure } from './connect-requests';
import type { WorkspaceTab } from '../common/workspace-tab';

export interface ReconnectOptions {
  /** An automatic retry: it never asks, and where it would have to the chain ends. */
  auto?: boolean;
  /** A retry offering the older SSH algorithms. */
  legacy?: boolean;
}

export type ReconnectPlan =
  /** Nothing to do: the tab keeps its reason. */
  | { kind: 'none' }
  /** Nothing to reconnect from: the quick-connect dialog opens with the tab's address. */
  | { kind: 'dialog' }
  | { kind: 'session'; askPassword: boolean }
  | { kind: 'local' }
  /** A tab of another database, or of no session: from its own values. */
  | { kind: 'values'; askPassword: boolean };

/** Whether connecting the session would have to ask for a password or a user name. */
export const sessionNeedsPrompt = (s: Session): boolean =>
  s.protocol === 'ssh' && usesPasswordAuth(s.sshAuthMethods) && (s.secretId === undefined || s.username.trim() === '');

/** `session`: the tab's saved session in the open database, when it is still there. */
export function reconnectPlan(tab: WorkspaceTab, session: Session | undefined, options: ReconnectOptions = {}): ReconnectPlan {
  const local = tab.protocol === 'local' && session === undefined;
  const reask =
    !options.auto &&
    !options.legacy &&
    (tab.repromptPassword === true || (isPasswordAuthFailure(tab.closedReason) && (tab.lastConnect?.authType === 'password' || tab.lastConnect?.authType === 'ask')));
  if (options.auto) {
    if (session && sessionNeedsPrompt(session)) return { kind: 'none' };
    // Nothing to reconnect from but the quick-connect dialog, which an automatic try never opens.
    if (!session && !local && (!tab.lastConnect || tab.repromptPassword)) return { kind: 'none' };
  }
  if (session) {
    const passwordSession = session.protocol === 'ssh' && (session.authType === 'password' || session.authType === 'ask');
    return { kind: 'session', askPassword: reask && passwordSession };
  }
  if (local) return { kind: 'local' };
  if (tab.lastConnect) return { kind: 'values', askPassword: reask };
  return { kind: 'dialog' };
}
