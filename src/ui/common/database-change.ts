// The window's one signal that the open database changed under the screens: a database
// action of the preferences (a switch, a new file, a rename or move) or a change of the
// command library. Screens that keep what they loaded subscribe and load again; the
// workspace announces, once it has asked the core whether the new file is locked.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Emitter } from '../../shared/event';

const changes = new Emitter<void>();

export const onDatabaseChange = changes.event;

export function announceDatabaseChange(): void {
  changes.fire();
}

/**
 * Runs `reload` at each database change while the screen is mounted and `active`. The
 * latest `reload` runs; subscribing does not load.
 */
export function useDatabaseChange(reload: () => void, active = true): void {
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  useEffect(() => (active ? onDatabaseChange(() => latest.current()) : undefined), [active]);
}
