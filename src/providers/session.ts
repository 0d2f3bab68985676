import { ApiClient } from "../services/api_client";
import { sendBoardAhead } from "../services/board_ahead";
import type { HolderRegistry } from "./registry";

const load = () => import("./session_holders");

/** Announces the per-merchant holders; they are registered when their chunk has loaded. */
export function registerSessionHoldersLater(registry: HolderRegistry): HolderRegistry {
  return registry.registerLater(() => load().then((m) => m.registerSessionHolders));
}

/** Runs `act` once the holders and the board's code are here, unless no longer wanted by then. */
function whenBoardCodeReady(
  registry: HolderRegistry,
  stillWanted: () => boolean,
  act: (m: Awaited<ReturnType<typeof load>>) => void,
): void {
  void registry
    .whenReady()
    .then(load)
    .then((m) => {
      if (stillWanted()) act(m);
    })
    .catch(() => {});
}

/**
 * Realtime board events are handled from now on, once the board's code is here. A failed load is left
 * to the home, which subscribes again when it is first shown.
 */
export function listenBoardWhenReady(registry: HolderRegistry, stillWanted: () => boolean): void {
  whenBoardCodeReady(registry, stillWanted, (m) => m.listenBoard(registry));
}

/**
 * A stored session usually opens on the home: its board is read beside the token check, once the board's
 * code is here, so it is on the way while the profile is asked for and the home is drawn. The read goes
 * out with the stored token: a refused token ends in the sign-in screen as the check itself does, and the
 * answer is that token's own shop.
 */
export function readBoardEarly(
  registry: HolderRegistry,
  stillWanted: () => boolean,
  api: Pick<ApiClient, "sendAhead"> = ApiClient.instance,
): void {
  // The reads go out now; the board's code, still on its way, takes their answers when it asks.
  sendBoardAhead(api);
  whenBoardCodeReady(registry, stillWanted, (m) => m.readBoardSoon(registry));
}
