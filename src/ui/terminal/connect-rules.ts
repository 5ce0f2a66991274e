// The rules of the connect dialog: its starting state, what counts as valid, and the record
// each mode hands to its host. Kept apart from the screen so they can be checked by tables.
import {
  deriveAuthType,
  methodsForAuthType,
  normalizeSshAuthMethods,
  SSH_AUTH_METHOD_ORDER,
  usesPasswordAuth,
  type SerialDataBits,
  type SerialFlow,
  type SerialParity,
  type SerialStopBits,
  type SshAuthMethod,
} from '../../shared/session-vocabulary';
import type { ConnectValues } from '../common/workspace-tab';
import { readPortText, validHost } from '../../shared/field-checks';

export type ConnectProtocol = 'ssh' | 'telnet' | 'serial';

/** The highest baud rate a serial port is opened with. */
export const MAX_BAUD = 4_000_000;

/** The port text a protocol starts with; for serial, the baud rate. */
export function defaultPort(protocol: string | undefined): string {
  if (protocol === 'serial') return '9600';
  if (protocol === 'telnet') return '23';
  return '22';
}

export interface ConnectState {
  name: string;
  protocol: ConnectProtocol;
  host: string;
  port: string;
  username: string;
  methods: SshAuthMethod[];
  password: string;
  keyPath: string;
  passphrase: string;
  legacy: boolean;
  dataBits: SerialDataBits;
  parity: SerialParity;
  stopBits: SerialStopBits;
  flow: SerialFlow;
  saveToTree: boolean;
  saveFolderId: number | null;
  savePassword: boolean;
}

function protocolOf(value: unknown): ConnectProtocol {
  return value === 'telnet' || value === 'serial' ? value : 'ssh';
}

export function initialState(initial: Partial<ConnectValues>, firstFolderId: number | null): ConnectState {
  const protocol = protocolOf(initial.protocol);
  const listed = initial.sshAuthMethods;
  return {
    name: initial.name ?? '',
    protocol,
    host: initial.host ?? '',
    port: initial.port !== undefined ? String(initial.port) : defaultPort(protocol),
    username: initial.username ?? '',
    methods: listed && listed.length > 0 ? normalizeSshAuthMethods(listed) : methodsForAuthType(initial.authType),
    password: initial.password ?? '',
    keyPath: initial.keyPath ?? '',
    passphrase: initial.passphrase ?? '',
    legacy: initial.allowLegacySshAlgorithms ?? false,
    dataBits: initial.serialDataBits ?? 8,
    parity: initial.serialParity ?? 'none',
    stopBits: initial.serialStopBits ?? 1,
    flow: initial.serialFlow ?? 'none',
    saveToTree: false,
    saveFolderId: firstFolderId,
    savePassword: true,
  };
}

/** The host and port after a change of protocol; every other field keeps its value. */
export function switchProtocol(
  state: ConnectState,
  next: ConnectProtocol,
  initialPort: number | undefined,
): ConnectState {
  if (next === state.protocol) return state;
  const serialInvolved = next === 'serial' || state.protocol === 'serial';
  const resetPort = state.port === defaultPort(state.protocol) || !initialPort || serialInvolved;
  return {
    ...state,
    protocol: next,
    host: serialInvolved ? '' : state.host,
    port: resetPort ? defaultPort(next) : state.port,
  };
}

/** Adds or removes a method; the list always stays in the order the methods are tried. */
export function toggleMethod(methods: readonly SshAuthMethod[], method: SshAuthMethod): SshAuthMethod[] {
  const has = methods.includes(method);
  return SSH_AUTH_METHOD_ORDER.filter((m) => (m === method ? !has : methods.includes(m)));
}

export function portValid(protocol: ConnectProtocol, text: string): boolean {
  const port = readPortText(text);
  return port !== null && port >= 1 && port <= (protocol === 'serial' ? MAX_BAUD : 65535);
}

export function hostValid(state: Pick<ConnectState, 'protocol' | 'host'>): boolean {
  return state.protocol === 'serial' ? state.host.trim() !== '' : validHost(state.host);
}

export const wantsPassword = (state: ConnectState): boolean => usesPasswordAuth(state.methods);
export const wantsKey = (state: ConnectState): boolean => state.methods.includes('publickey');

export function signInValid(state: ConnectState): boolean {
  if (state.protocol !== 'ssh') return true;
  if (state.methods.length === 0) return false;
  if (wantsPassword(state) && state.password === '') return false;
  return !(wantsKey(state) && state.keyPath.trim() === '');
}

export function maySend(state: ConnectState): boolean {
  return (
    hostValid(state) &&
    portValid(state.protocol, state.port) &&
    signInValid(state) &&
    (state.protocol !== 'ssh' || state.username.trim() !== '')
  );
}

function nameOf(state: ConnectState): string {
  return state.name.trim() || state.host.trim();
}

/** The record of the full dialog; call only when `maySend` holds. */
export function connectValues(state: ConnectState, initial: Partial<ConnectValues>): ConnectValues {
  const base = {
    name: nameOf(state),
    host: state.host.trim(),
    port: readPortText(state.port) ?? 0,
    saveToTree: state.saveToTree,
    saveFolderId: state.saveFolderId,
  };
  if (state.protocol === 'ssh') {
    return {
      ...base,
      protocol: 'ssh',
      username: state.username.trim(),
      authType: deriveAuthType(state.methods, false),
      sshAuthMethods: [...state.methods],
      password: state.password,
      keyPath: state.keyPath.trim(),
      passphrase: state.passphrase,
      allowLegacySshAlgorithms: state.legacy,
      sshKexAlgorithms: initial.sshKexAlgorithms,
      sshCiphers: initial.sshCiphers,
      sshMacs: initial.sshMacs,
      sshHostKeyFormats: initial.sshHostKeyFormats,
    };
  }
  if (state.protocol === 'telnet') {
    // Telnet shows no password input: what was typed under SSH stays behind, since the host
    // would save it and the auto-login would send it in clear text.
    return {
      ...base,
      protocol: 'telnet',
      username: state.username.trim(),
      authType: 'password',
      password: '',
      keyPath: state.keyPath.trim(),
      passphrase: '',
      allowLegacySshAlgorithms: false,
    };
  }
  return {
    ...base,
    protocol: 'serial',
    username: '',
    authType: 'password',
    password: '',
    keyPath: '',
    passphrase: '',
    allowLegacySshAlgorithms: false,
    serialDataBits: state.dataBits,
    serialParity: state.parity,
    serialStopBits: state.stopBits,
    serialFlow: state.flow,
  };
}

/** The record of the password-only mode; call only when the password (and an asked user name) is there. */
export function passwordValues(state: ConnectState, initial: Partial<ConnectValues>): ConnectValues {
  const typed = readPortText(state.port);
  return {
    name: nameOf(state),
    host: state.host.trim(),
    port: typed ? typed : initial.port || 22,
    username: state.username.trim(),
    protocol: state.protocol === 'telnet' ? 'telnet' : 'ssh',
    authType: 'password',
    sshAuthMethods: state.methods.length > 0 ? [...state.methods] : ['password'],
    password: state.password,
    keyPath: state.keyPath.trim(),
    passphrase: state.passphrase,
    allowLegacySshAlgorithms: state.legacy,
    sshKexAlgorithms: initial.sshKexAlgorithms,
    sshCiphers: initial.sshCiphers,
    sshMacs: initial.sshMacs,
    sshHostKeyFormats: initial.sshHostKeyFormats,
    saveToTree: false,
    saveFolderId: null,
    savePassword: state.savePassword,
  };
}

/** The line naming the target of the password-only mode. */
export function targetLine(state: Pick<ConnectState, 'name' | 'host' | 'username'>, asksUser: boolean): string {
  const head = state.name || state.host;
  if (!asksUser && state.username !== '') return `${head} · ${state.username}@${state.host}`;
  return state.host !== '' ? `${head} · ${state.host}` : head;
}
