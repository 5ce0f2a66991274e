/** What the connections tell the workspace window, and what the bridge tells them of its sending. */
import type { EventPayloads, PayloadOf } from '../../bridge/contract';
import type { Event } from '../../shared/event';
import type { AppWindow, WindowGetter } from '../window-types';

/** The events the manager sends to the workspace window, with the payloads the contract gives them. */
export type ConnEventName = Extract<keyof EventPayloads, `conn.${string}`>;
export type ConnEvents = Pick<EventPayloads, ConnEventName>;

/**
 * Delivers one event to a window (the bridge's `sendEvent`); answers true when a page
 * took it, which then acknowledges terminal output it has processed (`ack`).
 */
export type ConnEventSender = <N extends ConnEventName>(window: AppWindow, member: N, payload: PayloadOf<N>) => unknown;

/** The workspace window and the way to reach it. */
export interface ConnWindow {
  /** The workspace window now, or none; asked at every send, never kept. */
  getWindow: WindowGetter;
  sendEvent: ConnEventSender;
}

/** What the bridge tells about its sending to a window, for the flow control of terminal output. */
export interface WindowFlow {
  /** Bytes queued on the window's sockets and not yet written out. */
  backlog(window: AppWindow): number;
  /** Fires whenever queued bytes have been written out. */
  readonly onWritten: Event<void>;
  /** Fires with the page id when a page ends; its acknowledgements will never come. */
  readonly onPageEnded: Event<number>;
}
