import path from "node:path";

// The service and its command-line helpers read the same variables, so a helper started in a second
// terminal with the same environment finds the service's data and address without being told.
type Env = Record<string, string | undefined>;

export const DEFAULT_PORT = 8080;
export const DEFAULT_WS_PORT = 8282;
export const DEFAULT_HOST = "127.0.0.1";

/** DATA_DIR, else ./data, as an absolute path. */
export function dataDirFromEnv(env: Env = process.env): string {
  return path.resolve(env.DATA_DIR || "./data");
}

/** Where a helper on this machine reaches the service: HOST and PORT, with a wildcard host read as loopback. */
export function serviceOriginFromEnv(env: Env = process.env): string {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  const port = env.PORT?.trim() || String(DEFAULT_PORT);
  const reachable = host === "0.0.0.0" ? DEFAULT_HOST : host === "::" ? "::1" : host;
  return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
}
