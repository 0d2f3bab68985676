import type { ApiClient } from "./api_client";
import { ApiPaths } from "./contract";

/** The calls the board shows: only those still waiting for staff. */
export const PENDING_CALLS = { status: "pending" } as const;

/**
 * Sends the board's two reads now, for a start-up whose board code is still loading: the board's first read
 * then takes their answers (see `ApiClient.sendAhead`). Kept apart from the board's service so the first
 * screen's code does not carry it.
 */
export function sendBoardAhead(api: Pick<ApiClient, "sendAhead">): void {
  api.sendAhead(ApiPaths.board);
  api.sendAhead(ApiPaths.serviceCalls, { query: PENDING_CALLS });
}
