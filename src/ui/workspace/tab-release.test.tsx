// A closed terminal tab leaves nothing of its own behind in the window that stays open: its
// output subscription, its widget's listeners on the window and the document, and its
// entries in the workspace's per-tab state all go with it.
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { answerStart, renderWorkspace } from '../../../test/components/workspace-harness';
import type { OpenResult } from '../../shared/connection-records';

const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/** The listeners on `targets` added and not removed since the call, one line each. */
function liveListeners(targets: EventTarget[]): () => string[] {
  const live = new Set<string>();
  const ids = new WeakMap<object, number>();
  let next = 0;
  const keyOf = (at: number, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) => {
    if (listener === null) return null;
    if (!ids.has(listener)) ids.set(listener, next++);
    const capture = typeof options === 'boolean' ? options : options?.capture === true;
    return `${at} ${type} ${ids.get(listener)} ${capture}`;
  };
  targets.forEach((target, at) => {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, options) => {
      const key = keyOf(at, type, listener, options);
      if (key !== null) live.add(key);
      add(type, listener, options);
    });
    vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, options) => {
      const key = keyOf(at, type, listener, options);
      if (key !== null) live.delete(key);
      remove(type, listener, options);
    });
  });
  return () => [...live].sort();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('closing terminal tabs', () => {
  it('gives back the output subscription, the widget listeners and the per-tab state of every closed tab', async () => {
    answerStart();
    fakeBridge.handle('conn.open', (): OpenResult => ({ ok: true }));
    const listeners = liveListeners([window, document]);
    const { ws } = renderWorkspace();
    await screen.findByRole('heading', { name: 'No sessions yet' });
    const subscribedAtStart = fakeBridge.subscribed();
    const listenersAtStart = listeners();

    for (let i = 0; i < 3; i++) await act(() => ws().openLocalShell(false));
    await waitFor(() => expect(document.querySelectorAll('.xterm')).toHaveLength(3));
    await waitFor(() => expect(fakeBridge.subscribed()).toContain('conn.onData'));
    for (const tab of ws().tabs) {
      fakeBridge.emit('conn.onState', { connId: tab.id, state: 'connected' });
      fakeBridge.emit('conn.onData', { connId: tab.id, dataB64: b64(`output of ${tab.id}\r\n`) });
    }
    await waitFor(() => expect([...ws().tabRecords.bufferEmpty().values()]).toEqual([false, false, false]));
    // The widgets did take listeners of their own, so their return below is the test's point.
    expect(listeners().length).toBeGreaterThan(listenersAtStart.length);

    for (const tab of ws().tabs) await act(() => ws().closeTab(tab.id));
    await waitFor(() => expect(document.querySelectorAll('.xterm')).toHaveLength(0));
    expect(ws().tabs).toEqual([]);
    expect(fakeBridge.subscribed()).toEqual(subscribedAtStart);
    expect(listeners()).toEqual(listenersAtStart);
    expect(ws().tabRecords.bufferEmpty().size).toBe(0);
    expect(ws().broadcastExcluded.size).toBe(0);
  });
});
