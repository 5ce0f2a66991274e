import type { SerialPortEntry } from '../../connections/serial';
import type { IpcRegistrar } from '../ipc-guard';

export function registerSerialHandlers(registrar: IpcRegistrar, deps: { listPorts: () => Promise<SerialPortEntry[]> }): void {
  registrar.handle('serial.listPorts', () => deps.listPorts());
}
