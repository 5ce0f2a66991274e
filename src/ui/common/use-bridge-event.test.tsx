/*
 * Drives useBridgeEvent through a small component and a fake bridge, which lists open
 * subscriptions and emits events by name.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { api } from '../api';
import { useBridgeEvent } from './use-bridge-event';

function Phase({ prefix }: { prefix: string }) {
  const [phase, setPhase] = useState('none');
  // The listener is a new closure on each render and captures the current prefix, which is how the
  // test tells a stale listener from the newest.
  useBridgeEvent(api?.updates.onState, (state) => setPhase(`${prefix}${state.phase}`));
  return <p>{phase}</p>;
}

const state = (phase: 'checking' | 'current') => ({ phase, packageType: 'development', currentVersion: '1.0.0' }) as const;

it('subscribes once for the life of the component, with the newest listener, and ends on unmount', async () => {
  const view = render(<Phase prefix="a:" />);
  expect(fakeBridge.subscribed()).toEqual(['updates.onState']);
  act(() => fakeBridge.emit('updates.onState', state('checking')));
  expect(await screen.findByText('a:checking')).toBeTruthy();
  // Only the listener changes here; the 'b:' prefix below shows that the existing subscription
  // reaches the new one.
  view.rerender(<Phase prefix="b:" />);
  act(() => fakeBridge.emit('updates.onState', state('current')));
  expect(await screen.findByText('b:current')).toBeTruthy();
  view.unmount();
  expect(fakeBridge.subscribed()).toEqual([]);
});
