/*
 * Exercises the in-memory bridge that component tests run over, calling the window client through
 * `api` and reading what the fake core recorded. A request crosses as a JSON frame, is answered by
 * the handler given to `fakeBridge.handle`, and settles the caller's promise. One-way messages are
 * recorded, and subscriptions decide which events get through. The records are shared by the
 * tests, so the exact lists expected here depend on the setup file's reset after each one.
 */
import { render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL, BRIDGE_MEMBERS, noHandlerMessage } from '../../src/bridge/members';
import { api } from '../../src/ui/api';
import { fakeBridge } from './fake-bridge';

describe('the fake bridge of component tests', () => {
  it('is published under the bridge global with exactly the member table', () => {
    expect(api).toBe((globalThis as Record<string, unknown>)[BRIDGE_GLOBAL]);
    // Flattens the groups into `group.member` names, the form of the table's keys. Both lists are
    // sorted, so order does not matter.
    const members = Object.entries(api!).flatMap(([group, fns]) => Object.keys(fns as object).map((m) => `${group}.${m}`));
    expect(members.sort()).toEqual(Object.keys(BRIDGE_MEMBERS).sort());
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('answers from the test handler, and fails with the core text where there is none', async () => {
    fakeBridge.handle('app.version', () => '9.9.9');
    await expect(api!.app.version()).resolves.toBe('9.9.9');
    await expect(api!.app.windowsBuild()).rejects.toThrow(noHandlerMessage('app.windowsBuild'));
    fakeBridge.handle('app.readTextFile', (file) => {
      throw new Error(`Choose ${file} in the dialog first`);
    });
    await expect(api!.app.readTextFile('/x')).rejects.toThrow('Choose /x in the dialog first');
  });

  it('passes arguments and answers through the wire: absent stays absent, bytes stay bytes', async () => {
    // Tells one undefined argument from no argument at all: the list must keep its length of 1.
    fakeBridge.handle('dialog.openDirectory', (...args) => (args.length === 1 && args[0] === undefined ? 'absent' : 'given'));
    await expect(api!.dialog.openDirectory(undefined)).resolves.toBe('absent');
    fakeBridge.handle('app.writeTextFile', () => true as const);
    const when = new Date(5);
    await api!.app.writeTextFile('/f', { at: when, skip: () => 1 } as unknown as string);
    // The date arrives as its millisecond count, 5, where plain JSON would give an ISO string, and
    // the function property is dropped.
    expect(fakeBridge.requests('app.writeTextFile')).toEqual([['/f', { at: 5 }]]);
    fakeBridge.handle('app.logsDirectory', () => ({ bytes: new Uint8Array([1, 2]), none: undefined }) as unknown as string);
    const answer = (await api!.app.logsDirectory()) as unknown as { bytes: Uint8Array };
    expect(answer.bytes).toBeInstanceOf(Uint8Array);
    expect([...answer.bytes]).toEqual([1, 2]);
    expect(Object.keys(answer)).toEqual(['bytes']);
  });

  it('fills in the table argument defaults, as the window client does', async () => {
    fakeBridge.handle('folders.remove', () => true);
    await api!.folders.remove(3);
    expect(fakeBridge.requests('folders.remove')).toEqual([[3, 'keep-sessions']]);
  });

  it('records one-way messages', async () => {
    api!.window.minimize();
    api!.conn.resize('c1', 80, 24);
    // The frame may leave after the call returns, hence the poll. `[[]]` below means one call
    // without arguments, not zero calls.
    await expect.poll(() => fakeBridge.sent('conn.resize')).toEqual([['c1', 80, 24]]);
    expect(fakeBridge.sent('window.minimize')).toEqual([[]]);
  });

  it('emits to current subscribers only, and sees every subscription end', async () => {
    const seen: unknown[] = [];
    // Nobody is subscribed yet, so this event is dropped, not queued: 'idle' never reaches `seen`.
    fakeBridge.emit('updates.onState', { phase: 'idle', packageType: 'development', currentVersion: '1' });
    const stop = api!.updates.onState((state) => seen.push(state.phase));
    expect(fakeBridge.subscribed()).toEqual(['updates.onState']);
    fakeBridge.emit('updates.onState', { phase: 'checking', packageType: 'development', currentVersion: '1' });
    await expect.poll(() => seen).toEqual(['checking']);
    stop();
    expect(fakeBridge.subscribed()).toEqual([]);
    fakeBridge.emit('updates.onState', { phase: 'current', packageType: 'development', currentVersion: '1' });
    // Replies are delivered in a microtask, so one turn passes before checking that nothing came.
    await Promise.resolve();
    expect(seen).toEqual(['checking']);
  });

  it('shows a subscription that a component leaves open', () => {
    // A list, because strict mode can run the effect twice on mount and each run adds its own stop
    // function.
    const leaked: Array<() => void> = [];
    function Leaky() {
      const [, setPhase] = useState('');
      useEffect(() => {
        leaked.push(api!.updates.onState((state) => setPhase(state.phase)));
      }, []);
      return <p>leaky</p>;
    }
    const view = render(<Leaky />);
    expect(screen.getByText('leaky')).toBeTruthy();
    view.unmount();
    expect(fakeBridge.subscribed()).toEqual(['updates.onState']);
    // Ended by hand so the check after this test passes.
    for (const stop of leaked) stop();
    expect(fakeBridge.subscribed()).toEqual([]);
  });
});
