/*
 * Answers serial-port requests through a lister the caller may replace.
 */
import { typedRegistrar } from '../../../bridge/contract';
import { listSerialPorts, type SerialPortEntry } from '../../connections/serial/serial';
import type { IpcRegistrar } from '../ipc-guard';

/**
 * An undefined argument also selects the default, so registerIpc can pass its optional dependency
 * as is.
 */
export function registerSerialHandlers(registrar: IpcRegistrar, listPorts: () => Promise<SerialPortEntry[]> = listSerialPorts): void {
  const ipc = typedRegistrar(registrar);
  ipc.handle('serial.listPorts', () => listPorts());
}
