// The records of the workspace's tabs and the rules that name and colour them.
import type { ConnInfo } from '../../shared/connection-records';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';
import type {
  AuthType,
  SerialDataBits,
  SerialFlow,
  SerialParity,
  SerialStopBits,
  SshAuthMethod,
  SshCipher,
  SshHostKeyFormat,
  SshKexAlgorithm,
  SshMac,
} from '../../shared/session-vocabulary';
import { resolveSessionHue } from './folder-hue';

/** The longest custom name a tab takes. */
export const TAB_NAME_MAX = 120;

export type TabState = 'connecting' | 'connected' | 'error';
export type TabProtocol = 'ssh' | 'telnet' | 'serial' | 'local' | 'sftp';

/** The answer of the connect dialog; for serial, host is the port and port the baud rate. */
export interface ConnectValues {
  name: string;
  host: string;
  port: number;
  username: string;
  protocol: 'ssh' | 'telnet' | 'serial' | 'local';
  authType: AuthType;
  sshAuthMethods?: SshAuthMethod[];
  password: string;
  savePassword?: boolean;
  passphrase: string;
  keyPath: string;
  saveToTree: boolean;
  saveFolderId: number | null;
  allowLegacySshAlgorithms: boolean;
  sshKexAlgorithms?: SshKexAlgorithm[];
  sshCiphers?: SshCipher[];
  sshMacs?: SshMac[];
  sshHostKeyFormats?: SshHostKeyFormat[];
  serialDataBits?: SerialDataBits;
  serialParity?: SerialParity;
  serialStopBits?: SerialStopBits;
  serialFlow?: SerialFlow;
}

/** The last connect of a tab. It may hold a typed password: it never goes to window storage or a log. */
export type LastConnect = ConnectValues & { sessionId?: number };

export interface WorkspaceTab {
  /** For a terminal tab, also the connection id. */
  id: string;
  kind: 'term' | 'sftp';
  sessionId?: number;
  /**
   * The window-storage key of the database the tab was opened under. Its session id names
   * a row of that database only: after a switch the tab no longer counts as that session's.
   */
  dbKey?: string;
  label: string;
  customLabel?: string;
  customHue?: number;
  chatKey?: string;
  color?: string;
  state: TabState;
  info?: ConnInfo;
  connectedAt?: number;
  closedReason?: string;
  retryAttempt?: number;
  retryAt?: number;
  host: string;
  port: number;
  username: string;
  protocol: TabProtocol;
  lastConnect?: LastConnect;
  localOpts?: { runAsAdmin: boolean };
  parentConnId?: string;
  debugLogPath?: string;
  suggestLegacy?: boolean;
  repromptPassword?: boolean;
}

/** What a new terminal tab takes over from the tab it replaces. */
export interface ConnectCarry {
  chatKey?: string;
  customLabel?: string;
  customHue?: number;
  /** The replaced tab was excluded from broadcast input: its replacement is too. */
  broadcastExcluded?: true;
}

export const HUE_PREFIX = 'hue:';

export function chatKeyOf(tab: Pick<WorkspaceTab, 'id' | 'chatKey'>): string {
  return tab.chatKey || tab.id;
}

export function carryOf(tab: WorkspaceTab): ConnectCarry {
  return { chatKey: chatKeyOf(tab), customLabel: tab.customLabel, customHue: tab.customHue };
}

/** The session id of a tab opened under this database; none for tabs of another one. */
export function sessionIdUnder(tab: Pick<WorkspaceTab, 'sessionId' | 'dbKey'>, dbKey: string): number | undefined {
  return tab.sessionId !== undefined && tab.dbKey === dbKey ? tab.sessionId : undefined;
}

export function tabName(tab: Pick<WorkspaceTab, 'label' | 'customLabel'>): string {
  const custom = tab.customLabel?.trim() ?? '';
  return custom !== '' ? custom : tab.label;
}

/** The hue of a colour "hue:<n>", when n is a finite number from 0 to 360; none for anything else. */
export function parseHueColor(color: string | null | undefined): number | null {
  if (typeof color !== 'string' || !color.startsWith(HUE_PREFIX)) return null;
  const text = color.slice(HUE_PREFIX.length);
  // Number("") is 0: "hue:" alone names no hue.
  if (text.trim() === '') return null;
  const hue = Number(text);
  return Number.isFinite(hue) && hue >= 0 && hue <= 360 ? hue : null;
}

export function tabHue(tab: Pick<WorkspaceTab, 'customHue'>, sessionColor: string | null | undefined, folderHue: number | null | undefined): number | null {
  return tab.customHue ?? parseHueColor(sessionColor) ?? folderHue ?? null;
}

/** `tabHue` with the tab's saved session of this database, or the tab's own colour without one. */
export function displayHue(tab: WorkspaceTab, sessions: readonly Session[], folders: readonly Folder[], dbKey: string): number | null {
  const id = sessionIdUnder(tab, dbKey);
  const session = id === undefined ? undefined : sessions.find((s) => s.id === id);
  const color = session ? session.color : tab.color;
  const folderHue = id === undefined ? null : resolveSessionHue(session?.folderId ?? null, folders);
  return tabHue(tab, color, folderHue);
}

/** The custom label after an inline rename; none when blank or the tab's own label. */
export function renamedLabel(tab: Pick<WorkspaceTab, 'label'>, value: string): string | undefined {
  const text = value.trim().slice(0, TAB_NAME_MAX);
  return text === '' || text === tab.label ? undefined : text;
}

export function hueColor(hue: number): string {
  return `${HUE_PREFIX}${Math.round(hue)}`;
}

/** The text colour of a hue. */
export function hueText(hue: number): string {
  return `oklch(0.83 0.1 ${hue})`;
}

export function differsFromSession(tab: Pick<WorkspaceTab, 'customLabel' | 'customHue'>, session: Pick<Session, 'name' | 'color'>): boolean {
  const custom = tab.customLabel?.trim() ?? '';
  if (custom !== '' && custom !== session.name) return true;
  return tab.customHue !== undefined && hueColor(tab.customHue) !== (session.color ?? '');
}

/** The `lastConnect` of a tab opened from a saved session: its target and sign-in, no secrets. */
export function lastConnectFromSession(session: Session): LastConnect {
  return {
    name: session.name,
    host: session.host,
    port: session.port,
    username: session.username,
    protocol: session.protocol,
    authType: session.authType === 'key' ? 'key' : 'password',
    sshAuthMethods: [...session.sshAuthMethods],
    password: '',
    passphrase: '',
    keyPath: session.keyPath ?? '',
    saveToTree: false,
    saveFolderId: null,
    allowLegacySshAlgorithms: session.allowLegacySshAlgorithms,
    sshKexAlgorithms: [...session.sshKexAlgorithms],
    sshCiphers: [...session.sshCiphers],
    sshMacs: [...session.sshMacs],
    sshHostKeyFormats: [...session.sshHostKeyFormats],
    sessionId: session.id,
  };
}

/**
 * Session id → the best state among its terminal tabs of this database: "connected" wins
 * over everything, "connecting" over "error"; the first tab sets the entry whatever its state.
 */
export function liveStates(tabs: readonly WorkspaceTab[], dbKey: string): Map<number, TabState> {
  const rank: Record<TabState, number> = { error: 0, connecting: 1, connected: 2 };
  const out = new Map<number, TabState>();
  for (const tab of tabs) {
    if (tab.kind !== 'term') continue;
    const id = sessionIdUnder(tab, dbKey);
    if (id === undefined) continue;
    const seen = out.get(id);
    if (seen === undefined || rank[tab.state] > rank[seen]) out.set(id, tab.state);
  }
  return out;
}

/** The chat keys of the open terminal tabs, with that of a connect in progress. */
export function liveChatKeys(tabs: readonly WorkspaceTab[], carry: ConnectCarry | null): Set<string> {
  const keys = new Set(tabs.filter((tab) => tab.kind === 'term').map(chatKeyOf));
  if (carry?.chatKey) keys.add(carry.chatKey);
  return keys;
}
