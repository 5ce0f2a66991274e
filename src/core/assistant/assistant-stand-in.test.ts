/*
 * Checks the answers registerAssistantStandIn gives for the assistant's members, with and without
 * a controller. Each test passes a registrar that only collects the handlers in maps by member
 * name, then calls them directly, so no IPC is involved.
 */
import { expect, it } from 'vitest';
import type { IpcCall, OneWayHandler, RequestHandler } from '../shell/ipc';
import type { IpcRegistrar } from '../shell/ipc-guard';
import { ASSISTANT_STAND_IN_MEMBERS, registerAssistantStandIn } from './assistant-stand-in';

// With null for a controller the answers are fixed; with one, both come from it. The binding is a
// plain string cast to `never`, enough to show that it is passed through unchanged.
it.each([
  ['without a controller', null, { poppedOut: false }, null],
  ['with the assistant window open', { poppedOut: true, getBinding: () => 'the binding' as never }, { poppedOut: true }, 'the binding'],
])('the window state and the binding %s', async (_name, controller, state, binding) => {
  const handlers = new Map<string, RequestHandler>();
  registerAssistantStandIn({ handle: (m, h) => handlers.set(m, h), on: () => undefined }, controller);
  const call = {} as IpcCall;
  expect([await handlers.get('assistant.state')!(call), await handlers.get('assistant.getBinding')!(call)]).toEqual([state, binding]);
});

it('answers what the workspace reads at start and takes what it reports', async () => {
  const handlers = new Map<string, RequestHandler>();
  const oneWay = new Map<string, OneWayHandler>();
  const registrar: IpcRegistrar = { handle: (m, h) => handlers.set(m, h), on: (m, h) => oneWay.set(m, h) };
  registerAssistantStandIn(registrar, null);
  const call = { member: '', pageId: 1, frame: { url: null, isTop: true } } as unknown as IpcCall;
  // Every request handler gets the same argument, whichever member it serves, and the answers are
  // gathered under the member names.
  const answers = Object.fromEntries(await Promise.all([...handlers].map(async ([m, h]) => [m, await h(call, 'k1')] as const)));
  expect(answers).toEqual({
    'assistant.state': { poppedOut: false },
    'assistant.getBinding': null,
    'ai.grantState': { clients: [], grants: {} },
    'ai.tabClosed': null,
    'ai.pinLock': { enabled: false, unlocked: true, retryAt: null },
  });
  expect([...oneWay.keys()]).toEqual(['assistant.setRoster']);
  // toEqual skips properties that are undefined, so a surplus handler answering undefined would
  // slip past the comparison above; comparing the names catches it. Both sides are sorted because
  // registration order does not matter.
  expect([...handlers.keys(), ...oneWay.keys()].sort()).toEqual([...ASSISTANT_STAND_IN_MEMBERS].sort());
  expect(() => oneWay.get('assistant.setRoster')!(call, { terminals: [], surface: {} })).not.toThrow();
});
