// Which assistant conversation a view shows: the rules the core's assistant window controller
// and the windows share, so a window can show the same binding before the core sends one.
import { GENERAL_CHAT_KEY } from './panel-events';
import type { AiAccess } from './session-vocabulary';

export { GENERAL_CHAT_KEY };

/** The conversation an assistant view belongs to. */
export interface ChatTarget {
  /** A terminal tab's key, or `GENERAL_CHAT_KEY`. */
  chatKey: string;
  connId: string | null;
  label: string;
  /** 0..360, or null. */
  hue: number | null;
  aiAccess: AiAccess;
}

/** One open terminal tab for the assistant; its `connId` is set. */
export interface RosterEntry extends ChatTarget {
  connId: string;
}

export type SurfaceKind = 'terminal' | 'sftp' | 'none';

/** What the workspace window shows. */
export type AssistantSurface = ({ kind: 'terminal' } & RosterEntry) | ({ kind: 'sftp' | 'none' } & ChatTarget & { connId: null; hue: null; aiAccess: 'off' });

/** What the workspace sends with `assistant.setRoster`. */
export interface AssistantRoster {
  /** In tab order. */
  terminals: RosterEntry[];
  surface: AssistantSurface;
}

/** The user's choice: follow the viewed tab, or stay on one conversation. */
export interface BindingLock {
  mode: 'follow' | 'stay';
  chatKey: string | null;
}

export interface AssistantBinding {
  mode: 'follow' | 'stay';
  /** True in the one binding in which a stay ended because its tab closed. */
  released: boolean;
  owner: ChatTarget;
  viewing: ChatTarget;
  viewingKind: SurfaceKind;
}

export const NO_TAB_LABEL = 'No open tab';
export const SFTP_SURFACE_LABEL = 'SFTP';

export const GENERAL: Readonly<ChatTarget> = Object.freeze({ chatKey: GENERAL_CHAT_KEY, connId: null, label: 'General', hue: null, aiAccess: 'off' });

export const EMPTY_SURFACE: Readonly<AssistantSurface> = Object.freeze({
  kind: 'none',
  chatKey: GENERAL_CHAT_KEY,
  connId: null,
  label: NO_TAB_LABEL,
  hue: null,
  aiAccess: 'off',
});

export const FOLLOW_LOCK: Readonly<BindingLock> = Object.freeze({ mode: 'follow', chatKey: null });

export function terminalTarget(entry: ChatTarget): ChatTarget {
  return { chatKey: entry.chatKey, connId: entry.connId, label: entry.label, hue: entry.hue, aiAccess: entry.aiAccess };
}

export function viewingTarget(surface: AssistantSurface): ChatTarget {
  if (surface.kind === 'terminal') return terminalTarget(surface);
  const label = surface.label || (surface.kind === 'sftp' ? SFTP_SURFACE_LABEL : NO_TAB_LABEL);
  return { chatKey: GENERAL_CHAT_KEY, connId: null, label, hue: null, aiAccess: 'off' };
}

export function resolveAssistantBinding(lock: BindingLock, roster: readonly RosterEntry[], surface: AssistantSurface): AssistantBinding {
  const viewing = viewingTarget(surface);
  const viewingKind = surface.kind;
  const following = viewingKind === 'terminal' ? viewing : { ...GENERAL };
  if (lock.mode !== 'stay' || !lock.chatKey) return { mode: 'follow', released: false, owner: following, viewing, viewingKind };
  if (lock.chatKey === GENERAL_CHAT_KEY) return { mode: 'stay', released: false, owner: { ...GENERAL }, viewing, viewingKind };
  const entry = roster.find((candidate) => candidate.chatKey === lock.chatKey);
  if (!entry) return { mode: 'follow', released: true, owner: following, viewing, viewingKind };
  return { mode: 'stay', released: false, owner: terminalTarget(entry), viewing, viewingKind };
}
