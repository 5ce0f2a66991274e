import type { TypedEventSender } from '../../../bridge/contract';
import { memberEntry } from '../../../bridge/members';
import type { ConnManager } from '../../connections/conn-manager';
import type { SerialPortEntry } from '../../connections/serial/serial';
import type { SftpManager } from '../../connections/sftp/sftp-manager';
import type { ClipboardReader } from '../../platform/clipboard';
import type { Dialogs } from '../../platform/dialogs/dialogs';
import type { LoginItems } from '../../platform/login-items';
import type { Opener } from '../../platform/opener';
import type { RegistryReader } from '../../platform/registry';
import type { SecureCrtSources } from '../../importers/securecrt-importer';
import type { Reveal } from '../../platform/reveal';
import type { IpcRegistry } from '../ipc';
import type { AppWindow, WindowGetter } from '../../window-types';
import { guardedIpc, type IpcRegistrar } from '../ipc-guard';
import { registerAppHandlers } from './app-handlers';
import { registerCommandLibraryHandlers } from './command-library-handlers';
import { registerConnHandlers } from './conn-handlers';
import { registerDatabaseHandlers } from './database-handlers';
import { registerDesktopHandlers } from './desktop-handlers';
import { registerDialogHandlers } from './dialog-handlers';
import { registerFolderHandlers } from './folder-handlers';
import { registerImportHandlers } from './import-handlers';
import { registerKnownHostHandlers } from './known-host-handlers';
import { registerSecurityHandlers } from './security-handlers';
import { registerSerialHandlers } from './serial-handlers';
import { registerSessionHandlers } from './session-handlers';
import { registerSftpHandlers } from './sftp-handlers';

/** What the handlers of the main table work with; kept for the life of the process. */
export interface IpcDeps {
  readonly host: IpcRegistry;
  readonly manager: ConnManager;
  readonly sftp: SftpManager;
  /** The workspace window now, or none. */
  readonly getWorkspace: WindowGetter;
  /** The assistant window now, or none. */
  readonly getAssistant: WindowGetter;
  readonly dialogs: Dialogs;
  /** Sends an event to a window; events such members send are dropped when absent. */
  readonly sendEvent?: TypedEventSender<AppWindow>;
  readonly reveal: Reveal;
  readonly opener: Opener;
  readonly clipboard: ClipboardReader;
  /** The environment programs are looked up in and started with; the process's own when absent. */
  readonly env?: NodeJS.ProcessEnv;
  /** The operating system whose rules apply; the one the core runs on when absent. */
  readonly platform?: NodeJS.Platform;
  /** The system's start-at-login entries; none on this platform when absent. */
  readonly loginItems?: LoginItems;
  /** Where PuTTY's saved sessions are read; this platform's own store when absent. */
  readonly registry?: RegistryReader;
  /** Where SecureCRT's Config folder is looked for; this platform's places when absent. */
  readonly secureCrt?: SecureCrtSources;
  /** The TCP probe's idle time-out in milliseconds; four seconds when absent. */
  readonly probeTimeoutMs?: number;
  /** Told when the user picks a terminal's AI access (the assistant's tools, once they exist). */
  readonly aiAccessChosen?: (connId: string) => void;
  /** The computer's serial ports; this platform's listing when absent. */
  readonly listSerialPorts?: () => Promise<SerialPortEntry[]>;
}

/**
 * One registrar for the whole table: a member for the workspace window alone goes to a
 * registrar of that window, one for both windows to a registrar of both, as the
 * member table's window column says.
 */
export function tableRegistrar(host: IpcRegistry, getWorkspace: WindowGetter, getAssistant: WindowGetter): IpcRegistrar {
  const both = guardedIpc(host, getWorkspace, getAssistant);
  const workspace = guardedIpc(host, getWorkspace);
  const pick = (member: string): IpcRegistrar => (memberEntry(member)?.windows.includes('assistant') ? both : workspace);
  return {
    handle: (member, handler) => pick(member).handle(member, handler),
    on: (member, handler) => pick(member).on(member, handler),
  };
}

/** Binds the main table's members to the core; called once at start-up. */
export function registerIpc(deps: IpcDeps): void {
  const registrar = tableRegistrar(deps.host, deps.getWorkspace, deps.getAssistant);
  registerAppHandlers(registrar, deps);
  registerDatabaseHandlers(registrar, deps);
  registerSecurityHandlers(registrar, deps);
  registerDialogHandlers(registrar, deps);
  registerDesktopHandlers(registrar, deps);
  registerFolderHandlers(registrar);
  registerSessionHandlers(registrar);
  registerKnownHostHandlers(registrar, deps);
  registerCommandLibraryHandlers(registrar);
  registerSerialHandlers(registrar, deps.listSerialPorts);
  registerConnHandlers(registrar, deps);
  registerSftpHandlers(registrar, deps);
  registerImportHandlers(registrar, deps);
}
