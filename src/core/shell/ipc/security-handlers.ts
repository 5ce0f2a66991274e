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
  registrar.handle('security.state', () => masterPasswordState());
  registrar.handle('security.unlock', (_call, password) => unlockConsole(password));
  registrar.handle('security.set', (_call, password) => setMasterPassword(password));
  registrar.handle('security.change', (_call, current, next) => changeMasterPassword(current, next));
  registrar.handle('security.clear', (_call, current) => clearMasterPassword(current));
  registrar.handle('security.vaultState', () => vaultState());
  registrar.handle('security.startNewVaultKey', () => startNewVaultKey());
}
