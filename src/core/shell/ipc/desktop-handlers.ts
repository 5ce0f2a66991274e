import type { IpcRegistrar } from '../ipc-guard';
import type { IpcDeps } from './register-ipc';

export function registerDesktopHandlers(registrar: IpcRegistrar, deps: IpcDeps): void {
  void registrar;
  void deps;
}
