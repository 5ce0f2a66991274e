// The window's context menus: the sidebar's (a session, a folder or the empty area), a tab's and
// a terminal selection's, each where it opened, with the commands the tab menu lists. The menus
// draw from here, so opening or closing one redraws the menus and nothing else.
import { useSyncExternalStore, type SetStateAction } from 'react';
import type { LibraryCommand } from '../../shared/command-library';
import type { BridgeApi } from '../api';

export type MenuAt = { x: number; y: number };
export type NavMenu = MenuAt & { kind: 'session' | 'folder' | 'pane'; id: number | null };
export type TabMenuAt = MenuAt & { id: string };
export type SelectionMenuAt = MenuAt & { text: string };

export interface MenusState {
  navCtx: NavMenu | null;
  tabCtx: TabMenuAt | null;
  termSelCtx: SelectionMenuAt | null;
  /** The library's commands as last fetched for the tab menu. */
  menuCommands: LibraryCommand[];
}

/** The member the tab menu asks for its commands. */
export type MenuCommandsClient = Pick<BridgeApi['commands'], 'list'>;

const resolve = <T,>(action: SetStateAction<T>, current: T): T => (typeof action === 'function' ? (action as (value: T) => T)(current) : action);

export class MenusStore {
  readonly #client: MenuCommandsClient | null;
  readonly #listeners = new Set<() => void>();
  #state: MenusState = { navCtx: null, tabCtx: null, termSelCtx: null, menuCommands: [] };
  // Tells a commands answer for the menu still open from one for a menu that closed or moved.
  #tabMenuRound = 0;

  constructor(client: MenuCommandsClient | null) {
    this.#client = client;
  }

  readonly state = (): MenusState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly setNavCtx = (action: SetStateAction<NavMenu | null>): void => this.#set({ navCtx: resolve(action, this.#state.navCtx) });

  readonly setTermSelCtx = (action: SetStateAction<SelectionMenuAt | null>): void => this.#set({ termSelCtx: resolve(action, this.#state.termSelCtx) });

  /** Each new tab menu fetches the commands again; until the answer the earlier list shows. */
  readonly setTabCtx = (action: SetStateAction<TabMenuAt | null>): void => {
    const next = resolve(action, this.#state.tabCtx);
    if (next === this.#state.tabCtx) return;
    const round = ++this.#tabMenuRound;
    this.#set({ tabCtx: next });
    if (next === null || !this.#client) return;
    this.#client.list().then(
      (list) => {
        if (round === this.#tabMenuRound) this.#set({ menuCommands: list });
      },
      // Unanswered, the menu shows the list it had.
      () => undefined,
    );
  };

  #set(fields: Partial<MenusState>): void {
    const keys = Object.keys(fields) as Array<keyof MenusState>;
    if (keys.every((key) => this.#state[key] === fields[key])) return;
    this.#state = { ...this.#state, ...fields };
    for (const listener of [...this.#listeners]) listener();
  }
}

export function useMenus(store: MenusStore): MenusState {
  return useSyncExternalStore(store.subscribe, store.state);
}
