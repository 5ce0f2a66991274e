import type dbus from 'dbus-next';
import { loadDbus } from './dbus-module';

export type SessionBus = dbus.MessageBus;

/** How long the core waits for the session bus to answer before doing without it. */
export const BUS_CONNECT_MS = 3000;

/**
 * Connects to the desktop's session bus, or answers null when there is none: no address,
 * one this client cannot use, or no answer in time. A bus lost later is only quiet: the
 * desktop features that ride on it stop, the core goes on.
 */
export async function connectSessionBus(address = process.env.DBUS_SESSION_BUS_ADDRESS, timeoutMs = BUS_CONNECT_MS): Promise<SessionBus | null> {
  if (!address) return null;
  const dbus = await loadDbus();
  let bus: SessionBus;
  try {
    bus = dbus.sessionBus({ busAddress: address });
  } catch {
    return null;
  }
  // Without a listener an error event would end the process.
  bus.on('error', () => undefined);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      bus.disconnect();
      resolve(null);
    }, timeoutMs);
    timer.unref();
    bus.once('connect', () => {
      clearTimeout(timer);
      resolve(bus);
    });
    bus.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}
