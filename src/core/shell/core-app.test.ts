import { afterEach, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, membersOfPhase, registrationPhase, type RegistrationPhase } from '../../bridge/members';
import { CoreApp } from './core-app';

// The phases the core runs so far; each phase that runs must register every member it owns.
const PHASES_RUN: readonly RegistrationPhase[] = ['load'];

let app: CoreApp | null = null;
afterEach(() => {
  app?.host.dispose();
  app = null;
});

it('registers, when it loads, every member of each phase that has run', () => {
  app = new CoreApp({ argv: [], print: () => undefined });
  for (const phase of PHASES_RUN) {
    expect([phase, membersOfPhase(phase).filter((name) => !app!.host.isRegistered(name))]).toEqual([phase, []]);
  }
  const registered = Object.keys(BRIDGE_MEMBERS).filter((name) => app!.host.isRegistered(name));
  for (const name of registered) expect(PHASES_RUN).toContain(registrationPhase(name));
});

