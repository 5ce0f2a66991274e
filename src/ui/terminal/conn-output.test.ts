/*
 * Drives the output router with a hand-made bridge that records acknowledgements, and checks that
 * the bytes of each chunk are reported back once. The sinks store their done callbacks, so a test
 * decides when a chunk counts as processed. The second group also holds back the batcher's flushes
 * and runs them by hand, which makes the grouping of acknowledgements visible.
 */
import { describe, expect, it } from 'vitest';
import { ACK_BATCH_BYTES, ConnOutput, type OutputSink } from './conn-output';

function bridge() {
  let listener: ((payload: unknown) => void) | null = null;
  const acks: [string, number][] = [];
  return {
    acks,
    // Does nothing while no view is attached, since the listener is set on subscribing and cleared
    // on unsubscribing.
    emit: (payload: unknown) => listener?.(payload),
    subscribed: () => listener !== null,
    bridge: {
      onData(l: (payload: unknown) => void) {
        listener = l;
        return () => {
          listener = null;
        };
      },
      ack: (connId: string, bytes: number) => acks.push([connId, bytes]),
    },
  };
}

describe('ConnOutput', () => {
  // The count comes from the text length: "YWI=" has 4 characters, 4 * 3 / 4 = 3, less 1 for the
  // padding, gives 2.
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
    ['YWJjZA==', 4],
  ])('acknowledges %j for a connection without a view at once, as %i bytes', (dataB64, bytes) => {
    const b = bridge();
    const output = new ConnOutput(b.bridge);
    // The router subscribes with its first view, so some view must be attached for the other
    // connection's chunk to arrive at all.
    const detach = output.attach('mine', () => {});
    b.emit({ connId: 'other', dataB64 });
    expect(b.acks).toEqual(bytes > 0 ? [['other', bytes]] : []);
    detach();
  });

  it('acknowledges a chunk once its view has processed it, once, and what is left when the view goes', () => {
    const b = bridge();
    const output = new ConnOutput(b.bridge);
    const pending: (() => void)[] = [];
    const sink: OutputSink = (bytes, done) => pending.push(done);
    const detach = output.attach('c1', sink);
    b.emit({ connId: 'c1', dataB64: 'YWJj' });
    b.emit({ connId: 'c1', dataB64: 'YQ==' });
    // A connection id that is not a string fails the payload check, and the chunk is dropped
    // without an acknowledgement.
    b.emit({ connId: 42, dataB64: 'YQ==' });
    expect(b.acks).toEqual([]);
    pending[0]!();
    // A repeated done must not count again, or the core would be told of more bytes than it sent.
    pending[0]!();
    expect(b.acks).toEqual([['c1', 3]]);
    // Of the 4 bytes written 3 are processed, so detaching acknowledges the remaining 1; the late
    // done that follows finds its view gone.
    detach();
    expect(b.acks).toEqual([['c1', 3], ['c1', 1]]);
    pending[1]!();
    expect(b.acks).toHaveLength(2);
    expect(b.subscribed()).toBe(false);
  });

  // The estimate rounds down: 11 characters give 33 / 4 = 8.25, so 8, and 5 give 3.75, so 3. These
  // bytes never become pending, so detaching adds nothing.
  it.each([['not base64!', 8], ['YWJj!', 3]])('acknowledges a chunk %j that it cannot decode at once, as the %i bytes sent', (dataB64, bytes) => {
    const b = bridge();
    const output = new ConnOutput(b.bridge);
    const written: Uint8Array[] = [];
    const detach = output.attach('c1', (chunk) => written.push(chunk));
    b.emit({ connId: 'c1', dataB64 });
    expect(written).toEqual([]);
    expect(b.acks).toEqual([['c1', bytes]]);
    detach();
    expect(b.acks).toEqual([['c1', bytes]]);
  });

  it('holds one subscription while any view is attached, and a new view of an id replaces the old one', () => {
    const b = bridge();
    const output = new ConnOutput(b.bridge);
    const seen: string[] = [];
    const first = output.attach('c1', () => seen.push('first'));
    const second = output.attach('c1', () => seen.push('second'));
    // The replaced view's detach must leave its successor attached, as happens when a new view
    // mounts before the old one cleans up.
    first();
    b.emit({ connId: 'c1', dataB64: 'YQ==' });
    expect(seen).toEqual(['second']);
    expect(b.subscribed()).toBe(true);
    second();
    expect(b.subscribed()).toBe(false);
  });
});

describe('ConnOutput with a batcher', () => {
  function batched() {
    const b = bridge();
    const flushes: (() => void)[] = [];
    const output = new ConnOutput(b.bridge, (flush) => flushes.push(flush));
    const pending: (() => void)[] = [];
    const detach = [output.attach('c1', (_, done) => pending.push(done)), output.attach('c2', (_, done) => pending.push(done))];
    return { b, flushes, pending, detach };
  }
  const chunk = (bytes: number) => Buffer.alloc(bytes, 1).toString('base64');

  it('acknowledges what was processed meanwhile once per connection, in one flush', () => {
    const { b, flushes, pending } = batched();
    for (const connId of ['c1', 'c2', 'c1', 'c1']) b.emit({ connId, dataB64: chunk(100) });
    for (const done of pending) done();
    expect(b.acks).toEqual([]);
    // Only the first gathered chunk asks for a flush; the others join the open batch.
    expect(flushes).toHaveLength(1);
    flushes[0]!();
    expect(b.acks).toEqual([
      ['c1', 300],
      ['c2', 100],
    ]);
  });

  it('acknowledges a connection at once when what it gathered reaches the batch size', () => {
    const { b, flushes, pending } = batched();
    // The second chunk brings the total to 65536 - 10 + 20 = 65546, past the limit, so it goes out
    // without a flush. The last 5 bytes open a new batch, and the first flush that runs sends
    // them; the other finds nothing.
    b.emit({ connId: 'c1', dataB64: chunk(ACK_BATCH_BYTES - 10) });
    b.emit({ connId: 'c1', dataB64: chunk(20) });
    b.emit({ connId: 'c1', dataB64: chunk(5) });
    for (const done of pending) done();
    expect(b.acks).toEqual([['c1', ACK_BATCH_BYTES + 10]]);
    for (const flush of flushes) flush();
    expect(b.acks).toEqual([
      ['c1', ACK_BATCH_BYTES + 10],
      ['c1', 5],
    ]);
  });
});
