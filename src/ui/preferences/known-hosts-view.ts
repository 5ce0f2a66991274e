import type { KnownHost } from '../../shared/host-records';

/** The keys of one host and port, as the list shows them under one heading. */
export interface KnownHostGroup {
  /** The lower-cased host, ":" and port. */
  key: string;
  /** The first key's host as written, and the port. */
  host: string;
  port: number;
  keys: KnownHost[];
}

const groupKey = (entry: KnownHost) => `${entry.host.toLowerCase()}:${entry.port}`;

/** The keys whose host, port, key type or fingerprint hold the search text, letter case ignored. */
export function filterKnownHosts(list: readonly KnownHost[], search: string): KnownHost[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...list];
  return list.filter((entry) => `${entry.host}:${entry.port} ${entry.keyType} ${entry.fingerprint}`.toLowerCase().includes(needle));
}

/** Groups by host (letter case ignored) and port, groups and keys in the order of the list. */
export function groupKnownHosts(list: readonly KnownHost[]): KnownHostGroup[] {
  const groups = new Map<string, KnownHostGroup>();
  for (const entry of list) {
    const key = groupKey(entry);
    let group = groups.get(key);
    if (!group) {
      group = { key, host: entry.host, port: entry.port, keys: [] };
      groups.set(key, group);
    }
    group.keys.push(entry);
  }
  return [...groups.values()];
}

/** How many saved keys the whole list holds for a host and port, whatever the search shows. */
export function savedKeyCount(list: readonly KnownHost[], host: string, port: number): number {
  const key = `${host.toLowerCase()}:${port}`;
  return list.filter((entry) => groupKey(entry) === key).length;
}

/** The text shown when no group is left to show. */
export function knownHostsEmptyText(list: readonly KnownHost[]): string {
  return list.length === 0 ? 'No saved host keys.' : 'No matching host keys.';
}

/** The removal that waits for the user's confirmation. */
export type KnownHostDelete = { mode: 'one'; entry: KnownHost } | { mode: 'all'; host: string; port: number; count: number };

/** The confirmation's title and message for a removal. */
export function knownHostDeleteQuestion(pending: KnownHostDelete): { title: string; message: string } {
  if (pending.mode === 'one') {
    const { host, port, keyType, fingerprint } = pending.entry;
    return { title: 'Remove saved host key?', message: `${host}:${port}\n${keyType} ${fingerprint}` };
  }
  const { count, host, port } = pending;
  return { title: 'Remove all saved keys?', message: `Remove ${count} saved key${count === 1 ? '' : 's'} for ${host}:${port}?` };
}
