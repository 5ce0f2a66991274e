// The window's one signal that the open database changed under the screens: a database
// action of the preferences (a switch, a new file, a rename or move) or a change of the
// command library. Screens that keep what they loaded subscribe and load again; the
// workspace announces, once it has asked the core whether the new file is locked.
import { Emitter } from '../../shared/event';
import { useBridgeEvent } from './use-bridge-event';

const changes = new Emitter<void>();

export const onDatabaseChange = changes.event;

export function announceDatabaseChange(): void {
  changes.fire();
}

/** Runs `reload` at each database change while the screen is mounted; subscribing does not load. */
export function useDatabaseChange(reload: () => void): void {
  useBridgeEvent(onDatabaseChange, reload);
}
