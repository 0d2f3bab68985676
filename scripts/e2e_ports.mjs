// The end-to-end run's addresses, in one place: scripts/e2e.mjs builds the client against them, the
// Playwright config points the browser at them and the fixtures start the service on them. Overriding
// E2E_HTTP_PORT and E2E_WS_PORT lets two runs share a machine.
import process from "node:process";

export const E2E_HOST = "127.0.0.1";
export const E2E_HTTP_PORT = Number(process.env.E2E_HTTP_PORT?.trim() || 18080);
export const E2E_WS_PORT = Number(process.env.E2E_WS_PORT?.trim() || 18282);
export const E2E_ORIGIN = `http://${E2E_HOST}:${E2E_HTTP_PORT}`;
export const E2E_API_BASE = `${E2E_ORIGIN}/api`;
export const E2E_WS_URL = `ws://${E2E_HOST}:${E2E_WS_PORT}`;
// Per port, so a second run on other ports never rebuilds the client under the first one.
export const E2E_OUT_DIR = `dist-e2e/${E2E_HTTP_PORT}`;
