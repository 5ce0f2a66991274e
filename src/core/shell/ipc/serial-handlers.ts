import { listSerialPorts, type SerialPortEntry } from '../../connections/serial';
import type { IpcRegistrar } from '../ipc-guard';

export function registerSerialHandlers(registrar: IpcRegistrar, listPorts: () => Promise<SerialPortEntry[]> = listSerialPorts): void {
  registrar.handle('serial.listPorts', () => listPorts());
}
