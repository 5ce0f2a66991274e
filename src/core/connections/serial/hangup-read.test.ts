/*
 * Exercises the read loop and the takeover of a port's reads against a fake port object. A
 * scripted list of results stands in for the descriptor's reads, and a plain event emitter stands
 * in for the poller. A test that waits starts a read, lets it fail with EAGAIN, then fires the
 * poller by hand and checks how the pending read settles.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { endReadsAtHangup, PORT_HUNG_UP, readUntilHangup, type FdRead, type UnixPortBinding } from './hangup-read';

const errno = (code: string) => Object.assign(new Error(code), { code });

/** A port object whose reads answer the scripted results in turn; `readable()` is the poller's word. */
function scripted(results: Array<number | Error>) {
  const poller = new EventEmitter();
  const binding: UnixPortBinding = {
    fd: 7,
    poller: { once: (event, callback) => poller.once(event, callback) },
    // Rejects with its own text, so a loop that used this method instead of the injected read
    // would show up as a failed test.
    read: () => Promise.reject(new Error('the facility read')),
  };
  const calls: number[] = [];
  const read: FdRead = (fd, buffer) => {
    calls.push(fd);
    // Each call uses up one result: [EAGAIN, 3] fails the first read and answers 3 bytes to the
    // second. A script needs one entry for each expected read.
    const next = results.shift()!;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve({ bytesRead: next, buffer });
  };
  return { binding, read, calls, readable: (err: Error | null = null) => poller.emit('readable', err) };
}

describe('readUntilHangup', () => {
  it('waits for the poller after "nothing yet" and answers the bytes then read', async () => {
    const port = scripted([errno('EAGAIN'), 3]);
    const done = readUntilHangup(port.binding, Buffer.alloc(8), 0, 8, port.read);
    // The emitter keeps no past events, so one sent before the loop listens would be lost and the
    // read would stay pending. Awaiting here lets the rejected read reach the poller first.
    await expect.poll(() => port.calls.length).toBe(1);
    port.readable();
    expect((await done).bytesRead).toBe(3);
    expect(port.calls).toEqual([7, 7]);
  });

  it('fails with the hang-up, as a lost device and not a cancelled read, when a read answers no bytes', async () => {
    const port = scripted([0]);
    const failure = await readUntilHangup(port.binding, Buffer.alloc(8), 0, 8, port.read).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(PORT_HUNG_UP);
    expect((failure as { canceled?: boolean }).canceled).toBeUndefined();
  });

  it('passes an I/O error on, and cancels a read of a port closed while it waited', async () => {
    // EIO is not a retry code, so the first read's error comes straight out without a wait on the
    // poller.
    await expect(readUntilHangup(scripted([errno('EIO')]).binding, Buffer.alloc(8), 0, 8, scripted([errno('EIO')]).read)).rejects.toThrow('EIO');
    const port = scripted([errno('EAGAIN')]);
    const done = readUntilHangup(port.binding, Buffer.alloc(8), 0, 8, port.read).catch((err: unknown) => err);
    await expect.poll(() => port.calls.length).toBe(1);
    port.binding.fd = null;
    // This error rejects the wait itself, so the loop does not get back to its descriptor check;
    // the mark matched below is the one set here.
    port.readable(Object.assign(new Error('Canceled'), { canceled: true }));
    expect(await done).toMatchObject({ canceled: true });
  });
});

describe('endReadsAtHangup', () => {
  it('takes over the reads of a port object with a descriptor and a poller, and leaves any other alone', () => {
    const unix = scripted([]).binding;
    const facilityRead = unix.read;
    endReadsAtHangup({ port: unix });
    expect(unix.read).not.toBe(facilityRead);
    // Without a descriptor or a poller the object fails the guard, so its read must stay the same
    // function.
    const other = { read: () => undefined };
    const otherRead = other.read;
    endReadsAtHangup({ port: other });
    expect(other.read).toBe(otherRead);
    endReadsAtHangup({});
  });
});
