import type { HolderRegistry } from "./registry";

const load = () => import("./session_holders");

/** Announces the per-merchant holders; they are registered when their chunk has loaded. */
export function registerSessionHoldersLater(registry: HolderRegistry): HolderRegistry {
  return registry.registerLater(() => load().then((m) => m.registerSessionHolders));
}

/**
 * Realtime board events are handled from now on, once the board's code is here. A failed load is left
 * to the home, which subscribes again when it is first shown.
 */
export function listenBoardWhenReady(registry: HolderRegistry, stillWanted: () => boolean): void {
  void registry
    .whenReady()
    .then(load)
    .then((m) => {
      if (stillWanted()) m.listenBoard(registry);
    })
    .catch(() => {});
}
