import type { StoreClient } from '../../data';

/** A document store for screen tests that answers nothing unless told; `over` replaces any member. */
export function quietStore(over: Partial<StoreClient> = {}): StoreClient {
  return {
    subscribeDoc: () => () => {},
    subscribeQuery: () => () => {},
    getDoc: async () => null,
    count: async () => 0,
    commit: async () => {},
    close: () => {},
    ...over,
  };
}
