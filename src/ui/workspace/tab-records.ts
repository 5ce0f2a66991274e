// What the window keeps per open tab beside the tab itself: its terminal's buffer handle,
// whether that buffer is empty, its short notice and its broadcast exclusion. One record per
// tab, so a closed tab goes with one delete; a pane subscribes to its own record only, so a
// report of one terminal (its first output, a notice) redraws that pane and nothing else.
import { useCallback, useSyncExternalStore, type SetStateAction } from 'react';
import { Emitter } from '../../shared/event';
import type { BufferApi } from '../terminal/buffer-api';
import { NOTICE_MS, type TabNotice } from './tab-notices';

export interface TabRecord {
  buffer?: BufferApi;
  /** Set while the tab's terminal view lives. */
  bufferEmpty?: boolean;
  notice?: TabNotice;
  broadcastExcluded?: true;
}

const NO_RECORD: TabRecord = Object.freeze({});
type Listener = () => void;

export class TabRecordsStore {
  readonly #records = new Map<string, TabRecord>();
  readonly #tabListeners = new Map<string, Set<Listener>>();
  readonly #excludedChanged = new Emitter<void>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  #excluded: ReadonlyMap<string, true> = new Map();

  /** The tab's record; the same object until it changes. */
  record(id: string): TabRecord {
    return this.#records.get(id) ?? NO_RECORD;
  }

  subscribeTab(id: string, listener: Listener): () => void {
    let set = this.#tabListeners.get(id);
    if (!set) this.#tabListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#tabListeners.get(id) === set) this.#tabListeners.delete(id);
    };
  }

  /** The excluded tabs; the same map until an exclusion changes. */
  readonly excluded = (): ReadonlyMap<string, true> => this.#excluded;

  readonly subscribeExcluded = this.#excludedChanged.event;

  buffer(id: string): BufferApi | undefined {
    return this.#records.get(id)?.buffer;
  }

  /** Whether a tab's buffer counts as empty (a tab without a handle does). */
  isBufferEmpty(id: string): boolean {
    return this.#records.get(id)?.bufferEmpty ?? true;
  }

  /** The tabs whose terminal view lives, with their buffer's emptiness. */
  bufferEmpty(): ReadonlyMap<string, boolean> {
    const map = new Map<string, boolean>();
    for (const [id, record] of this.#records) if (record.bufferEmpty !== undefined) map.set(id, record.bufferEmpty);
    return map;
  }

  /** The tabs' current notices. */
  notices(): ReadonlyMap<string, TabNotice> {
    const map = new Map<string, TabNotice>();
    for (const [id, record] of this.#records) if (record.notice) map.set(id, record.notice);
    return map;
  }

  /** A terminal view's handle as it mounts, or null as it goes. */
  bindBuffer(id: string, handle: BufferApi | null): void {
    if (handle) this.#patch(id, { buffer: handle, bufferEmpty: handle.isEmpty() });
    else if (this.#records.has(id)) this.#patch(id, { buffer: undefined, bufferEmpty: undefined });
  }

  /** The terminal view's report of its buffer's emptiness, recorded only when it differs. */
  reportBufferEmpty(id: string, empty: boolean): void {
    if (!this.#records.get(id)?.buffer) return;
    this.#patch(id, { bufferEmpty: empty });
  }

  markBufferEmpty(id: string): void {
    this.#patch(id, { bufferEmpty: true });
  }

  /** Shows `text` in the tab's header for its own span; a newer notice is never cut short by this one's timer. */
  notify(id: string, text: string): void {
    // Told apart by identity: two notices set in the same millisecond are still two.
    const notice: TabNotice = { text, n: Date.now() };
    this.#patch(id, { notice });
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      if (this.#records.get(id)?.notice === notice) this.#patch(id, { notice: undefined });
    }, NOTICE_MS);
    this.#timers.add(timer);
  }

  setExcluded(action: SetStateAction<ReadonlyMap<string, true>>): void {
    const next = typeof action === 'function' ? action(this.#excluded) : action;
    if (next === this.#excluded) return;
    const before = this.#excluded;
    this.#excluded = next;
    for (const id of new Set([...before.keys(), ...next.keys()])) {
      if (before.has(id) !== next.has(id)) this.#patch(id, { broadcastExcluded: next.has(id) ? true : undefined }, false);
    }
    this.#excludedChanged.fire();
  }

  /** Drops the records of tabs that are no longer open. */
  prune(live: ReadonlySet<string>): void {
    const gone = [...this.#records.keys()].filter((id) => !live.has(id));
    if ([...this.#excluded.keys()].some((id) => !live.has(id))) {
      this.setExcluded(new Map([...this.#excluded].filter(([id]) => live.has(id))));
    }
    for (const id of gone) {
      this.#records.delete(id);
      this.#emitTab(id);
    }
  }

  /** Ends the notices' timers. */
  dispose(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
  }

  #patch(id: string, fields: Partial<Record<keyof TabRecord, unknown>>, syncExcluded = true): void {
    const before = this.#records.get(id) ?? NO_RECORD;
    const keys = Object.keys(fields) as Array<keyof TabRecord>;
    if (keys.every((key) => before[key] === fields[key])) return;
    const next: Record<string, unknown> = { ...before };
    for (const key of keys) {
      if (fields[key] === undefined) delete next[key];
      else next[key] = fields[key];
    }
    if (syncExcluded && this.#excluded.has(id)) next.broadcastExcluded = true;
    if (Object.keys(next).length === 0) this.#records.delete(id);
    else this.#records.set(id, next as TabRecord);
    this.#emitTab(id);
  }

  #emitTab(id: string): void {
    for (const listener of [...(this.#tabListeners.get(id) ?? [])]) listener();
  }
}

/** The tab's record, redrawing the caller when that record (and no other) changes. */
export function useTabRecord(store: TabRecordsStore, id: string): TabRecord {
  const subscribe = useCallback((listener: Listener) => store.subscribeTab(id, listener), [store, id]);
  return useSyncExternalStore(subscribe, () => store.record(id));
}

/** The excluded tabs, redrawing the caller when an exclusion changes. */
export function useBroadcastExcluded(store: TabRecordsStore): ReadonlyMap<string, true> {
  return useSyncExternalStore(store.subscribeExcluded, store.excluded);
}
