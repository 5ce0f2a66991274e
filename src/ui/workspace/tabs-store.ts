// The open tabs in strip order, the active one and the one being renamed. The list changes as
// connections report; the store holds the latest at once, so a connect flow or an event handler
// reads what it just wrote without waiting for a render.
import type { SetStateAction } from 'react';
import { renamedLabel, type WorkspaceTab } from '../common/workspace-tab';
import { activeAfterRemoval } from './connect-requests';
import { Emitter } from '../../shared/event';
import { resolveAction as resolve, useBatchedStore } from './field-store';

const NO_TABS: WorkspaceTab[] = [];

/** A ref-shaped view of a value that is always current. */
export function latest<T>(read: () => T): { readonly current: T } {
  return {
    get current() {
      return read();
    },
  };
}

export class TabsStore {
  #tabs: WorkspaceTab[] = NO_TABS;
  #activeId: string | null = null;
  #renamingId: string | null = null;
  readonly #changed = new Emitter<void>();

  readonly tabs = (): WorkspaceTab[] => this.#tabs;
  readonly activeId = (): string | null => this.#activeId;
  readonly renamingId = (): string | null => this.#renamingId;

  /** Read like a ref by the handlers that take one: always the latest list. */
  readonly tabsNow = latest(() => this.#tabs);
  readonly activeIdNow = latest(() => this.#activeId);

  readonly subscribe = this.#changed.event;

  tab(id: string): WorkspaceTab | undefined {
    return this.#tabs.find((tab) => tab.id === id);
  }

  /** A new list; an active tab that left it hands over to the last one left. */
  readonly setTabs = (action: SetStateAction<WorkspaceTab[]>): void => {
    const next = resolve(action, this.#tabs);
    if (next === this.#tabs) return;
    this.#tabs = next;
    const active = this.#activeId;
    if (active !== null && !next.some((tab) => tab.id === active)) this.#activeId = activeAfterRemoval(next, active, new Set([active]));
    this.#emit();
  };

  readonly setActiveTabId = (action: SetStateAction<string | null>): void => {
    const next = resolve(action, this.#activeId);
    if (next === this.#activeId) return;
    this.#activeId = next;
    this.#emit();
  };

  readonly setRenamingTabId = (action: SetStateAction<string | null>): void => {
    const next = resolve(action, this.#renamingId);
    if (next === this.#renamingId) return;
    this.#renamingId = next;
    this.#emit();
  };

  readonly patchTab = (id: string, fields: Partial<WorkspaceTab>): void => {
    this.setTabs((list) => list.map((tab) => (tab.id === id ? { ...tab, ...fields } : tab)));
  };

  /** The rename field's end: null keeps the name, a text names the tab (its own name again clears the custom one). */
  readonly finishRename = (id: string, value: string | null): void => {
    this.setRenamingTabId(null);
    if (value === null) return;
    this.setTabs((list) => list.map((tab) => (tab.id === id ? { ...tab, customLabel: renamedLabel(tab, value) } : tab)));
  };

  /** Removes tabs as the list is then. */
  readonly removeTabs = (ids: ReadonlySet<string>): void => {
    this.setTabs((list) => (list.some((tab) => ids.has(tab.id)) ? list.filter((tab) => !ids.has(tab.id)) : list));
  };

  #emit(): void {
    this.#changed.fire();
  }
}

// Read by the root, which draws the strip and the panes: the batched reading keeps a burst of
// connection reports to one redraw.
export const useTabs = (store: TabsStore): WorkspaceTab[] => useBatchedStore(store.subscribe, store.tabs);

export const useActiveTabId = (store: TabsStore): string | null => useBatchedStore(store.subscribe, store.activeId);

export const useRenamingTabId = (store: TabsStore): string | null => useBatchedStore(store.subscribe, store.renamingId);
