import {
  MemoryCredentialStore,
  openCredentialStore,
  type CredentialStore,
} from "../platform/credential_store";

const DEFAULT_API_BASE = "https://merchant.example.com/api";
const DEFAULT_WS_PORT = 8282;

function buildSetting(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Scheme and host of the base, plus the port when it is not the scheme's default. URL already drops default ports
 * and keeps IPv6 hosts in brackets; the base's own path ("/api") is deliberately left out.
 */
function originOf(apiBase: string): string {
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return "";
  }
  const scheme = url.protocol.replace(/:$/, "");
  return `${scheme}://${url.hostname}${url.port ? `:${url.port}` : ""}`;
}

/** Makes a picture path from the service absolute against the API base's origin; "" means no picture. */
export function resolveUrlWith(apiBase: string, path: string | null | undefined): string {
  if (path === null || path === undefined || path === "") return "";
  // Case-sensitive on purpose: the service only ever sends lower-case schemes.
  if (path.startsWith("http://") || path.startsWith("https://")) return path;
  const origin = originOf(apiBase);
  return path.startsWith("/") ? `${origin}${path}` : `${origin}/${path}`;
}

/** The realtime endpoint: the override when set, else derived from the base's host (its port and path ignored). */
export function wsUrlWith(apiBase: string, override: string): string {
  const trimmed = override.trim();
  if (trimmed !== "") return trimmed;
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    return "";
  }
  if (url.protocol === "https:") return `wss://${url.hostname}/ws`;
  return `ws://${url.hostname}:${DEFAULT_WS_PORT}`;
}

const apiBase = buildSetting(import.meta.env.VITE_API_BASE) || DEFAULT_API_BASE;
const wsOverride = buildSetting(import.meta.env.VITE_WS_URL);

let store: CredentialStore = new MemoryCredentialStore();
let loading: Promise<void> | null = null;

/** The service addresses, fixed at build time, and the device's credential store. */
export const Env = {
  get apiBase(): string {
    return apiBase;
  },

  get wsUrl(): string {
    return wsUrlWith(apiBase, wsOverride);
  },

  resolveUrl(path: string | null | undefined): string {
    return resolveUrlWith(apiBase, path);
  },

  /** Opens the credential store once; later reads of the token then answer at once. */
  load(): Promise<void> {
    loading ??= openCredentialStore().then((opened) => {
      store = opened;
    });
    return loading;
  },

  /** The opened store; a memory store until `load()` has finished. */
  get credentialStore(): CredentialStore {
    return store;
  },
};
