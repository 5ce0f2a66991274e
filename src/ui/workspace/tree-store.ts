// The session tree as the window holds it: the folders, the sessions (with a lookup by id) and
// the sidebar's selection. The tree and the selection are told apart, so a selection redraws
// what shows the selection and nothing that shows only the tree.
import { useSyncExternalStore, type SetStateAction } from 'react';
import { Emitter } from '../../shared/event';
import type { Folder } from '../../shared/folder';
import type { Session } from '../../shared/session';

export interface Tree {
  folders: Folder[];
  sessions: Session[];
  byId: ReadonlyMap<number, Session>;
}

const NO_SELECTION: number[] = [];

function treeOf(folders: Folder[], sessions: Session[]): Tree {
  return { folders, sessions, byId: new Map(sessions.map((s) => [s.id, s])) };
}

export class TreeStore {
  #tree: Tree = treeOf([], []);
  #selected: number[] = NO_SELECTION;
  readonly #treeChanged = new Emitter<void>();
  readonly #selectionChanged = new Emitter<void>();

  readonly tree = (): Tree => this.#tree;
  readonly selectedIds = (): number[] => this.#selected;

  readonly subscribeTree = this.#treeChanged.event;
  readonly subscribeSelection = this.#selectionChanged.event;

  session(id: number): Session | undefined {
    return this.#tree.byId.get(id);
  }

  /** The session selected last, when it is in the tree. */
  selectedSession(): Session | null {
    return this.#tree.byId.get(this.#selected[this.#selected.length - 1] ?? NaN) ?? null;
  }

  /** A freshly loaded tree; a selected session that left it leaves the selection. */
  setTree(folders: Folder[], sessions: Session[]): void {
    this.#tree = treeOf(folders, sessions);
    this.#treeChanged.fire();
    const ids = this.#tree.byId;
    this.select((selected) => (selected.every((id) => ids.has(id)) ? selected : selected.filter((id) => ids.has(id))));
  }

  readonly select = (action: SetStateAction<number[]>): void => {
    const next = typeof action === 'function' ? action(this.#selected) : action;
    if (next === this.#selected) return;
    this.#selected = next;
    this.#selectionChanged.fire();
  };
}

export function useTree(store: TreeStore): Tree {
  return useSyncExternalStore(store.subscribeTree, store.tree);
}

export function useSelectedIds(store: TreeStore): number[] {
  return useSyncExternalStore(store.subscribeSelection, store.selectedIds);
}
