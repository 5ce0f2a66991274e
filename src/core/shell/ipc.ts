import type { MemberEntry } from '../../bridge/members';
import type { IpcCall } from '../window-types';

export type RequestHandler = (call: IpcCall, ...args: unknown[]) => unknown;
export type OneWayHandler = (call: IpcCall, ...args: unknown[]) => void;

/** The raw registration surface of the bridge; guards wrap it. */
export interface IpcRegistry {
  handle(member: string, handler: RequestHandler): void;
  on(member: string, handler: OneWayHandler): void;
  isRegistered(member: string): boolean;
  /** The member's row of the table this registry serves, or undefined for a name it does not know. */
  memberEntry(member: string): MemberEntry | undefined;
}

export { noHandlerMessage } from '../../bridge/members';
