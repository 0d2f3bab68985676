import type { InjectOptions } from "fastify";

/** Written into every hostile key, value and path, so an answer that echoes input is easy to catch. */
export const MARK = "EVILmark";

export type Family = "session" | "shop" | "orders" | "diner" | "tools" | "menu";

/** One route as a well-behaved client calls it; the hostile cases are derived from it. */
export interface RouteSpec {
  family: Family;
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** With `{id}` where the route takes an id (filled with an id of the caller's own shop). */
  path: string;
  /** A body the route would accept, or null for a route that reads none. */
  body: Record<string, unknown> | null;
  /** A query the route would accept, for a route that reads one. */
  query?: Record<string, string>;
  /** Merchant routes behind the session gate. */
  gated: boolean;
}

export interface HostileRequest {
  label: string;
  /** The path no longer names the route: a merchant path then asks for a session first, public or not. */
  pathChanged: boolean;
  method: RouteSpec["method"];
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

const JSON_TYPE: Record<string, string> = { "content-type": "application/json" };

export const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);

/** A value of another JSON type than the one given; none of the schemas accepts the swap or a null. */
function otherTypes(value: unknown): unknown[] {
  if (typeof value === "string") return [12345, null, [MARK]];
  if (typeof value === "number") return [`${value}`, true, null];
  if (typeof value === "boolean") return ["true", 1, null];
  if (Array.isArray(value)) return [{ [MARK]: 1 }, MARK, null];
  return [[MARK], MARK, null];
}

function withPath(route: RouteSpec, id: string): string {
  return `/api${route.path.replace("{id}", id)}`;
}

/** Every hostile request for one route: bodies, paths and media types a broken or hostile client may send. */
export function hostileRequests(route: RouteSpec, ownId: string): HostileRequest[] {
  const url = withPath(route, ownId);
  const out: HostileRequest[] = [];
  const add = (label: string, payload: string | Buffer | undefined, headers = JSON_TYPE, at = url) =>
    out.push({
      label,
      pathChanged: at.split("?")[0] !== url,
      method: route.method,
      url: at,
      headers: { ...headers },
      payload,
    });

  add("a bad escape in the path", undefined, JSON_TYPE, `${url}%zz${MARK}`);
  add("a truncated escape in the path", undefined, JSON_TYPE, `${url}%E4%B8`);
  if (route.path.includes("{id}")) {
    for (const id of [MARK, "0", "-1", "1e3", "9".repeat(13), "%2e%2e%2f%2e%2e", "1%00"]) {
      const payload = route.body ? JSON.stringify(route.body) : undefined;
      add(`the id ${JSON.stringify(id)}`, payload, JSON_TYPE, withPath(route, id));
    }
  }
  if (route.method === "GET") {
    // Bodies of GET requests are never read; what a GET route reads is its query.
    const query = route.query;
    if (!query) return out;
    const ask = (label: string, text: string) => add(label, undefined, {}, `${url}?${text}`);
    const good = new URLSearchParams(query).toString();
    ask("an extra query key", good ? `${good}&${MARK}=1` : `${MARK}=1`);
    // A route that reads no query has no key to repeat or to fill with a bad value.
    if (!good) return out;
    ask("a query key twice", `${good}&${good}`);
    ask("a bad escape in the query", `${Object.keys(query)[0]}=%zz${MARK}`);
    ask("a query value of 4,000 characters", `${Object.keys(query)[0]}=${MARK.repeat(500)}`);
    ask("a query value outside its list", `${Object.keys(query)[0]}=${MARK}`);
    return out;
  }

  // Nothing the route reads is involved: these are refused before any route runs.
  add("a body nested 33 levels deep", `{"x":${nested(32)}}`);
  add("a body nested 4,000 levels deep", `{"${MARK}":${nested(4000)}}`);
  add("a body that is not JSON", `{${MARK}`);
  add("a body of 1.1 MB", JSON.stringify({ [MARK]: MARK.repeat(140_000) }));
  add("an unsupported media type", `<${MARK}/>`, { "content-type": "application/xml" });
  add("a multipart body where JSON belongs", `--b\r\n${MARK}`, { "content-type": "multipart/form-data" });

  const body = route.body;
  if (body === null) return out;
  const send = (label: string, value: unknown) => add(label, JSON.stringify(value));
  send("an extra key", { ...body, [MARK]: 1 });
  send("an extra key nested 20 deep", { ...body, [MARK]: JSON.parse(nested(20)) });
  add("a __proto__ key", `{"__proto__":{"${MARK}":true},${JSON.stringify(body).slice(1)}`);
  send("a list instead of an object", [body]);
  add("null instead of an object", "null");
  send("a text instead of an object", MARK);
  for (const [key, value] of Object.entries(body)) {
    for (const other of otherTypes(value))
      send(`${key} as ${JSON.stringify(other)}`, { ...body, [key]: other });
    if (typeof value === "string") send(`${key} of 4,000 characters`, { ...body, [key]: MARK.repeat(500) });
    if (Array.isArray(value) && typeof value[0] === "object") {
      const [first, ...rest] = value as Array<Record<string, unknown>>;
      send(`${key} with an extra key in an item`, { ...body, [key]: [{ ...first, [MARK]: 1 }, ...rest] });
      send(`${key} with 60 items`, { ...body, [key]: Array.from({ length: 60 }, () => first) });
    }
  }
  const { [Object.keys(body)[0]]: _dropped, ...missingFirst } = body;
  if (Object.keys(body).length > 0 && route.path !== "/merchant/shop")
    send("a required key missing", missingFirst);
  return out;
}

/** Placeholders in a request, filled in once the shops exist. */
export type Fill = (text: string) => string;

export function toInject(request: HostileRequest, token: string | null, fill: Fill): InjectOptions {
  return {
    method: request.method,
    url: fill(request.url),
    headers: token === null ? request.headers : { ...request.headers, authorization: `Bearer ${token}` },
    payload: typeof request.payload === "string" ? fill(request.payload) : request.payload,
  };
}
