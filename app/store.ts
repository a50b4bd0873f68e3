// A tiny store outside React: reads and writes are synchronous, so a guard flag read and set in
// one call cannot be passed by a second call in the same tick.
export interface Store<S extends object> {
  get(): S;
  /** Writes the patch; listeners hear of it only when a field takes a new value. */
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
  /** Sets `flag` to true and answers true, unless it already was true. */
  claim(flag: keyof S): boolean;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  // A write of the values already held (the same token again, an emptied field emptied again)
  // would redraw every screen for nothing.
  const changes = (patch: Partial<S>) =>
    Object.keys(patch).some(
      (key) =>
        !Object.prototype.hasOwnProperty.call(state, key) ||
        !Object.is(Reflect.get(state, key), Reflect.get(patch, key)),
    );
  const store: Store<S> = {
    get: () => state,
    set(patch) {
      if (!changes(patch)) return;
      state = { ...state, ...patch };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    claim(flag) {
      if (state[flag]) return false;
      store.set({ [flag]: true } as Partial<S>);
      return true;
    },
  };
  return store;
}
