import type { IpcRegistrar } from '../ipc-guard';
import type { IpcDeps } from './register-ipc';

export function registerSecurityHandlers(registrar: IpcRegistrar, deps: IpcDeps): void {
  void registrar;
  void deps;
}
