// A store of named fields for `useSyncExternalStore`: the whole state is one object that is
// replaced on every change, so a selector of one field stays stable while others change.
import { useEffect, useState, useSyncExternalStore, type SetStateAction } from 'react';
import { Emitter } from '../../shared/event';

export type FieldSetter<T> = (action: SetStateAction<T>) => void;

/** The value a state setter's action gives from the current one. */
export const resolveAction = <T,>(action: SetStateAction<T>, current: T): T =>
  typeof action === 'function' ? (action as (value: T) => T)(current) : action;

export class FieldStore<S extends object> {
  #state: S;
  readonly #changed = new Emitter<void>();
  readonly #setters = new Map<keyof S, unknown>();

  constructor(initial: S) {
    this.#state = initial;
  }

  readonly state = (): S => this.#state;

  readonly subscribe = this.#changed.event;

  get<K extends keyof S>(key: K): S[K] {
    return this.#state[key];
  }

  /** One stable setter per field, shaped like a state setter. */
  setter<K extends keyof S>(key: K): FieldSetter<S[K]> {
    let setter = this.#setters.get(key) as FieldSetter<S[K]> | undefined;
    if (!setter) {
      setter = (action) => {
        this.set({ [key]: resolveAction(action, this.#state[key]) } as unknown as Partial<S>);
      };
      this.#setters.set(key, setter);
    }
    return setter;
  }

  set(fields: Partial<S>): void {
    const keys = Object.keys(fields) as Array<keyof S>;
    if (keys.every((key) => this.#state[key] === fields[key])) return;
    this.#state = { ...this.#state, ...fields };
    this.#changed.fire();
  }
}

export function useFields<S extends object>(store: FieldStore<S>): S {
  return useSyncExternalStore(store.subscribe, store.state);
}

export function useField<S extends object, K extends keyof S>(store: FieldStore<S>, key: K): S[K] {
  return useSyncExternalStore(store.subscribe, () => store.get(key));
}

/**
 * A store's value followed through React state: a burst of core events lands in one redraw, as
 * a state setter's updates do, where a store read redraws once per event. For the root, which
 * redraws much; the handlers read the store itself, which is always current.
 */
export function useBatchedStore<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  const [shown, setShown] = useState(read);
  useEffect(() => {
    setShown(read);
    return subscribe(() => setShown(read));
    // The store and its reader are made once per workspace.
  }, [subscribe]);
  return shown;
}

export function useBatchedFields<S extends object>(store: FieldStore<S>): S {
  return useBatchedStore(store.subscribe, store.state);
}
