import type { EventPayloads, OneWayMembers, RequestMembers } from '../bridge/contract';
import { BRIDGE_GLOBAL, type MemberName } from '../bridge/members';

export type { DialogFilter } from '../bridge/contract';

/**
 * The bridge object as the window-side script publishes it: every member of the table,
 * grouped, with the call form of its kind and the arguments and answer the contract gives it.
 */

type GroupOf<N extends string> = N extends `${infer G}.${string}` ? G : never;
type BridgeGroupName = GroupOf<MemberName>;
type In<G extends string, N extends string> = N extends `${G}.${infer M}` ? M : never;

/** What the page hands the bridge for an argument that differs from what crosses the wire. */
interface PageArgs {
  /** The page gives the File itself; the bridge sends a token for it (see held-files.ts). */
  'sftp.pathForFile': [file: File];
}
type PageArgsOf<N extends keyof RequestMembers> = N extends keyof PageArgs ? PageArgs[N] : Parameters<RequestMembers[N]>;

type Group<G extends string> = {
  readonly [N in keyof RequestMembers as In<G, N>]: (...args: PageArgsOf<N>) => Promise<ReturnType<RequestMembers[N]>>;
} & {
  readonly [N in keyof OneWayMembers as In<G, N>]: (...args: Parameters<OneWayMembers[N]>) => void;
} & {
  readonly [N in keyof EventPayloads as In<G, N>]: (listener: (payload: EventPayloads[N]) => void) => () => void;
};

export type BridgeApi = { readonly [G in BridgeGroupName]: Group<G> };

/** The one handle through which every UI module reaches the core; null outside the app window. */
export const api: BridgeApi | null =
  ((globalThis as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] as BridgeApi | undefined) ?? null;
