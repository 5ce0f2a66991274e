import { expect, it } from 'vitest';
import { fakeBridge } from '../../../test/components/fake-bridge';
import { startAssistantStore, staleChatKeys, syncTabKeys } from './assistant-store';

it.each([
  [['a', 'b'], ['b'], ['a']],
  [['a', 'general'], [], ['a']],
  [['a'], ['a', 'c'], []],
])('known %j, live %j: stale %j', (known, live, stale) => {
  expect(staleChatKeys(new Set(known), new Set(live))).toEqual(stale);
});

it('reports a key once, on the first sync that no longer lists it, and never the general one', async () => {
  fakeBridge.handle('ai.tabClosed', () => null);
  const stop = startAssistantStore();
  syncTabKeys(new Set(['a', 'b', 'general']));
  syncTabKeys(new Set(['b']));
  syncTabKeys(new Set(['b']));
  syncTabKeys(new Set());
  await expect.poll(() => fakeBridge.requests('ai.tabClosed')).toEqual([['a'], ['b']]);
  stop();
});

it('a refused report changes nothing', async () => {
  const stop = startAssistantStore();
  syncTabKeys(new Set(['a']));
  syncTabKeys(new Set());
  syncTabKeys(new Set());
  await expect.poll(() => fakeBridge.requests('ai.tabClosed')).toEqual([['a']]);
  stop();
});
