import { listSerialPorts, type SerialPortEntry } from '../../connections/serial/serial';
import type { IpcRegistrar } from '../ipc-guard';

export function registerSerialHandlers(registrar: IpcRegistrar, listPorts: () => Promise<SerialPortEntry[]> = listSerialPorts): void {
  registrar.handle('serial.listPorts', () => listPorts());
}
