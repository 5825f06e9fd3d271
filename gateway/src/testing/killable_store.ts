// A gateway's view of a store that can die with it: after `kill()` every call fails, as calls of a process
// that was killed never arrive. The store itself lives on for the next instance.

import { type GatewayStore, StoreUnavailable } from "../store/gateway_store.ts";

export function killable(store: GatewayStore): { store: GatewayStore; kill(): void } {
  let dead = false;
  const guarded = new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== "function" || name === "close") return value;
      return (...args: unknown[]) =>
        dead
          ? Promise.reject(new StoreUnavailable("the instance was killed"))
          : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
  return {
    store: guarded,
    kill: () => {
      dead = true;
    },
  };
}
