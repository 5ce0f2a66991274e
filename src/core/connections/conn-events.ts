/** What the connections tell the workspace window, and what the bridge tells them of its sending. */
import type { Event } from '../../shared/event';
import type { AppWindow, WindowGetter } from '../window-types';
import type { ConnClosed, ConnData, ConnInfo, ConnState } from './conn-records';
import type { AuthPrompt } from './ssh/ssh-auth';
import type { HostKeyPrompt } from './ssh/host-keys';

/** The events the manager sends to the workspace window, with their payloads. */
export interface ConnEvents {
  'conn.onState': ConnState;
  'conn.onInfo': ConnInfo;
  'conn.onData': ConnData;
  'conn.onClosed': ConnClosed;
  'conn.onHostKey': HostKeyPrompt;
  'conn.onAuthPrompt': AuthPrompt;
  'conn.onAuthPromptDone': string;
}
export type ConnEventName = keyof ConnEvents;

/**
 * Delivers one event to a window (the bridge's `sendEvent`); answers true when a page
 * took it, which then acknowledges terminal output it has processed (`ack`).
 */
export type ConnEventSender = (window: AppWindow, member: ConnEventName, payload: unknown) => unknown;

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
