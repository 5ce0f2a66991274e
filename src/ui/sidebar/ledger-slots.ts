// Which element draws which row of the sidebar's tree. A row that stays drawn keeps its
// element; a row drawn anew takes the element of a row that is no longer drawn, one of its
// own kind where there is one, so a scroll or a new search refills the elements there are
// instead of removing some and making others. The element under the pointer is not handed
// on: the row that scrolls in under a resting pointer gets an element of its own, which the
// pointer then enters (and the hover card follows), as it would without reuse.
import type { Key } from 'react';

export interface DrawnSlot {
  /** The element's key: unique among the drawn rows. */
  id: number;
  kind: string;
}

export interface SlotAssignment {
  slots: Map<Key, DrawnSlot>;
  /** The next id never handed out. */
  nextId: number;
}

/**
 * The slots of the rows `drawn` (their keys and kinds, in drawing order), following on from
 * the slots of the drawing before; the slot `held` (under the pointer) stays with its row or goes.
 */
export function assignSlots(before: SlotAssignment, drawn: readonly { key: Key; kind: string }[], held: number | null = null): SlotAssignment {
  const slots = new Map<Key, DrawnSlot>();
  const wanted = new Set<Key>();
  for (const row of drawn) wanted.add(row.key);
  // The elements whose rows are gone, by kind, taken from the end.
  const free = new Map<string, DrawnSlot[]>();
  const freeAny: DrawnSlot[] = [];
  for (const [key, slot] of before.slots) {
    if (wanted.has(key) || slot.id === held) continue;
    const list = free.get(slot.kind);
    if (list) list.push(slot);
    else free.set(slot.kind, [slot]);
    freeAny.push(slot);
  }
  const taken = new Set<number>();
  const takeAny = (): DrawnSlot | undefined => {
    while (freeAny.length > 0) {
      const slot = freeAny.pop()!;
      if (!taken.has(slot.id)) return slot;
    }
    return undefined;
  };
  let nextId = before.nextId;
  for (const row of drawn) {
    if (slots.has(row.key)) continue;
    const kept = before.slots.get(row.key);
    if (kept) {
      slots.set(row.key, kept);
      continue;
    }
    let slot: DrawnSlot | undefined;
    const same = free.get(row.kind);
    while (same && same.length > 0 && !slot) {
      const candidate = same.pop()!;
      if (!taken.has(candidate.id)) slot = candidate;
    }
    slot ??= takeAny();
    const id = slot ? slot.id : nextId++;
    taken.add(id);
    slots.set(row.key, { id, kind: row.kind });
  }
  return { slots, nextId };
}
