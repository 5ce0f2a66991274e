/*
 * Connects the security members of the bridge to the credential store: each handler drops the call
 * details and passes the remaining arguments straight on. The store function's result or error
 * becomes the handler's own outcome, and no state is held here.
 */
import { typedRegistrar } from '../../../bridge/contract';
import {
  changeMasterPassword,
  clearMasterPassword,
  masterPasswordState,
  setMasterPassword,
  unlockConsole,
} from '../../store/credentials/master-password';
import { startNewVaultKey, vaultState } from '../../store/credentials/secrets';
import type { IpcRegistrar } from '../ipc-guard';
import type { IpcDeps } from './register-ipc';

// The operations check their own arguments (a non-text password is too short), so they pass unchanged.
export function registerSecurityHandlers(registrar: IpcRegistrar, _deps: IpcDeps): void {
  const ipc = typedRegistrar(registrar);
  ipc.handle('security.state', () => masterPasswordState());
  ipc.handle('security.unlock', (_call, password) => unlockConsole(password));
  ipc.handle('security.set', (_call, password) => setMasterPassword(password));
  // The order matters: the password in force goes first, its replacement second.
  ipc.handle('security.change', (_call, current, next) => changeMasterPassword(current, next));
  ipc.handle('security.clear', (_call, current) => clearMasterPassword(current));
  ipc.handle('security.vaultState', () => vaultState());
  ipc.handle('security.startNewVaultKey', () => startNewVaultKey());
}
