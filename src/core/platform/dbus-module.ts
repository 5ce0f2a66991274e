// dbus-next and its XML parsers are a large part of what a start would load, and nothing
// needs the session bus before the window is served: the bus's users load it on first use.
import type Dbus from 'dbus-next';

export type DbusModule = typeof Dbus;

let loading: Promise<DbusModule> | null = null;

/** dbus-next, loaded once. */
export function loadDbus(): Promise<DbusModule> {
  loading ??= import('dbus-next').then((loaded) => loaded.default);
  return loading;
}
