// The port's reads on Linux and macOS, ended by a hang-up. The facility opens every port to
// wait for at least one byte, so a read that answers no bytes means the terminal device has
// hung up (an adapter pulled, the far end of a pseudo-terminal closed). The facility's own
// read takes no bytes for "nothing yet" and reads again at once: on a hung-up device that
// loop never ends and the port never closes. Whether a read after the hang-up gives an I/O
// error or no bytes depends on how soon it comes, so both must end the connection.
import fs from 'node:fs';
import { promisify } from 'node:util';

/** The end text of a serial connection whose device hung up. */
export const PORT_HUNG_UP = 'The port hung up';

type ReadResult = { bytesRead: number; buffer: Buffer };
export type FdRead = (fd: number, buffer: Buffer, offset: number, length: number, position: null) => Promise<ReadResult>;

const readFd: FdRead = promisify(fs.read) as FdRead;

/** What the facility's port object on Linux and macOS offers: its descriptor and the poller that says when it can be read. */
export interface UnixPortBinding {
  fd: number | null;
  readonly poller: { once(event: 'readable', callback: (err: Error | null | undefined) => void): unknown };
  read(buffer: Buffer, offset: number, length: number): Promise<ReadResult>;
}

function isUnixBinding(binding: unknown): binding is UnixPortBinding {
  if (typeof binding !== 'object' || binding === null) return false;
  const candidate = binding as Partial<UnixPortBinding>;
  return typeof candidate.fd === 'number' && typeof candidate.read === 'function' && typeof candidate.poller?.once === 'function';
}

/** The stream takes a cancelled read for the port's own close, and any other failure for a lost device. */
function notOpen(): Error {
  return Object.assign(new Error('Port is not open'), { canceled: true });
}

function isRetry(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EINTR';
}

/** One read of the port: waits until it can be read, and fails with PORT_HUNG_UP when the device has hung up. */
export async function readUntilHangup(binding: UnixPortBinding, buffer: Buffer, offset: number, length: number, read: FdRead = readFd): Promise<ReadResult> {
  for (;;) {
    const fd = binding.fd;
    if (fd === null) throw notOpen();
    let bytesRead: number;
    try {
      ({ bytesRead } = await read(fd, buffer, offset, length, null));
    } catch (err) {
      if (!isRetry(err)) throw err;
      if (binding.fd === null) throw notOpen();
      await new Promise<void>((resolve, reject) => binding.poller.once('readable', (e) => (e ? reject(e) : resolve())));
      continue;
    }
    if (bytesRead === 0) throw new Error(PORT_HUNG_UP);
    return { bytesRead, buffer };
  }
}

/**
 * Makes an open port's reads end at a hang-up; call it before anything reads the port. A
 * port object of another kind (Windows reads its own way) is left as it is.
 */
export function endReadsAtHangup(port: { port?: unknown }): void {
  const binding = port.port;
  if (!isUnixBinding(binding)) return;
  binding.read = (buffer, offset, length) => readUntilHangup(binding, buffer, offset, length);
}
