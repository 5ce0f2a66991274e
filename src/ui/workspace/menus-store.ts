// The window's context menus: the sidebar's (a session, a folder or the empty area), a tab's and
// a terminal selection's, each where it opened, with the commands the tab menu lists. The menus
// draw from here, so opening or closing one redraws the menus and nothing else.
import { useSyncExternalStore, type SetStateAction } from 'react';
import type { LibraryCommand } from '../../shared/command-library';
import type { BridgeApi } from '../api';
import { FieldStore, resolveAction } from './field-store';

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

export class MenusStore {
  readonly #client: MenuCommandsClient | null;
  readonly #fields = new FieldStore<MenusState>({ navCtx: null, tabCtx: null, termSelCtx: null, menuCommands: [] });
  // Tells a commands answer for the menu still open from one for a menu that closed or moved.
  #tabMenuRound = 0;

  constructor(client: MenuCommandsClient | null) {
    this.#client = client;
  }

  readonly state = this.#fields.state;
  readonly subscribe = this.#fields.subscribe;
  readonly setNavCtx = this.#fields.setter('navCtx');
  readonly setTermSelCtx = this.#fields.setter('termSelCtx');

  /** Each new tab menu fetches the commands again; until the answer the earlier list shows. */
  readonly setTabCtx = (action: SetStateAction<TabMenuAt | null>): void => {
    const next = resolveAction(action, this.#fields.get('tabCtx'));
    if (next === this.#fields.get('tabCtx')) return;
    const round = ++this.#tabMenuRound;
    this.#fields.set({ tabCtx: next });
    if (next === null || !this.#client) return;
    this.#client.list().then(
      (list) => {
        if (round === this.#tabMenuRound) this.#fields.set({ menuCommands: list });
      },
      // Unanswered, the menu shows the list it had.
      () => undefined,
    );
  };
}

export function useMenus(store: MenusStore): MenusState {
  return useSyncExternalStore(store.subscribe, store.state);
}
