import { Env } from "../config/env";
import { isJsonObject, isRefusal, type JsonMap } from "../models/json";
import { textForm } from "../models/parse";
import type { CredentialStore } from "../platform/credential_store";
import { ApiPaths } from "./contract";
import { DEVICE_HEADER } from "../models/ws_events";
import { deviceId } from "./device_id";

/** The service answered, but refused: its message is shown to the merchant unchanged. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
}

export type TransportKind =
  | "connectionError"
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "cancelled"
  | "unknown";

export interface TransportResponse {
  statusCode: number;
  statusText: string;
  body: unknown;
}

/** The merchant's words for each kind: short, and never the browser's own (English) reason. */
const KIND_TEXT: Record<TransportKind, string> = {
  connectionError: "无法连接服务器",
  connectTimeout: "连接服务器超时",
  sendTimeout: "发送请求超时",
  receiveTimeout: "服务器响应超时",
  badCertificate: "服务器证书不受信任",
  badResponse: "服务器响应异常",
  cancelled: "请求已取消",
  unknown: "网络请求失败",
};

/** No acceptable response arrived. `response` is set when the service did answer, with a status outside 2xx. */
export class TransportError extends Error {
  readonly kind: TransportKind;
  readonly response: TransportResponse | null;

  constructor(kind: TransportKind, response: TransportResponse | null = null, options?: { cause?: unknown }) {
    super(
      response ? `HTTP ${response.statusCode} ${response.statusText}`.trim() : KIND_TEXT[kind],
      options?.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = "TransportError";
    this.kind = kind;
    this.response = response;
  }
}

// Kept for the services that name the data map by the client that returns it.
export type { JsonMap };
type Query = Record<string, string | number | boolean>;

/**
 * The failure's own description, as shown after a fixed prefix in toasts. A transport failure reads as its
 * kind in the merchant's words, with the status when the service answered; the class and the browser's
 * reason stay out of it.
 */
export function describeError(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof TransportError) {
    return e.response ? `${KIND_TEXT[e.kind]}(${e.response.statusCode})` : KIND_TEXT[e.kind];
  }
  // Our own failures speak Chinese; anything else (a browser's TypeError, a library's message) is English
  // the merchant cannot act on, so it reads as an unknown failure.
  const text = e instanceof Error ? e.message : String(e);
  return /[\u4e00-\u9fff]/.test(text) ? text : "未知错误";
}

/** The refusal an envelope carries, with the service's message, or null when the envelope does not refuse. */
export function refusalOf(answer: unknown): ApiException | null {
  if (!isRefusal(answer)) return null;
  const message = answer["message"];
  return new ApiException(message === null || message === undefined ? "请求失败" : textForm(message));
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(";")[0].trim().toLowerCase();
  return mediaType === "application/json" || mediaType.endsWith("+json") || mediaType === "text/json";
}

function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  const text = new TextDecoder().decode(bytes);
  if (!isJsonType(contentType)) return text;
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Left as text so the envelope step reports a malformed answer instead of a crash.
    return text;
  }
}

/** Quotes and line breaks in a part's file name are escaped the way browsers do, so a name cannot break the form. */
function escapeFormName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

function multipartBody(fieldName: string, fileName: string, contentType: string, bytes: Uint8Array) {
  const boundary = `----hezhan${crypto.getRandomValues(new Uint32Array(4)).join("")}`;
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${escapeFormName(fieldName)}"; filename="${escapeFormName(fileName)}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

type RequestBody =
  { kind: "json"; value: JsonMap } | { kind: "bytes"; value: Uint8Array; contentType: string };

interface SendOptions {
  query?: Query;
  body?: RequestBody;
  /** One budget for the whole request instead of the usual time-out per phase. */
  timeoutMs?: number;
  /** False for a request whose 401 must not clear the token or end the session (the sign-out's own revoke). */
  unauthorizedRule?: boolean;
  /** Told of every part of the body as it arrives; the receive time-out then runs from the last part. */
  onProgress?: (progress: DownloadProgress) => void;
}

/** How much of a body has arrived: `total` is the service's byte count, null when it sent none. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | null;
}

/**
 * The byte count the service sent: its exact length, or, for an archive it writes as it makes it and cannot
 * know yet, its estimate (which the body may pass, so progress is capped at what arrived).
 */
function declaredLength(headers: Headers): number | null {
  for (const name of ["content-length", "x-estimated-length"]) {
    const text = headers.get(name)?.trim();
    if (text && /^\d+$/.test(text)) return Number(text);
  }
  return null;
}

/** The body read part by part, each part reported; `moved` is called as each one lands. */
async function readInParts(
  response: Response,
  onProgress: (progress: DownloadProgress) => void,
  moved: () => void,
): Promise<Uint8Array> {
  const total = declaredLength(response.headers);
  onProgress({ received: 0, total });
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    received += value.length;
    moved();
    onProgress({ received, total: total === null ? null : Math.max(total, received) });
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

interface RawResponse {
  status: number;
  statusText: string;
  headers: Headers;
  bytes: Uint8Array;
}

const DEFAULT_TIMEOUT_MS = 30_000;
/** How long a read sent ahead stays good to be taken: past that, the caller's own read goes out. */
const PREFETCH_FRESH_MS = 5_000;

/** The one gateway to the merchant service: bearer token, time-outs, the 401 rule and the response envelope. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient({ baseUrl: Env.apiBase, store: Env.credentialStore });
    return ApiClient._instance;
  }

  token: string | null = null;
  onUnauthorized: (() => void) | null = null;
  readonly ready: Promise<void>;

  private readonly baseUrl: string;
  private readonly store: CredentialStore;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  // Bumped by saveToken/clearToken so a slow initial read never overwrites a newer value.
  private tokenGeneration = 0;
  /** Reads sent ahead by address, each for the token it went out with. */
  private readonly ahead = new Map<
    string,
    { token: string | null; at: number; answer: Promise<RawResponse> }
  >();

  constructor(options: {
    baseUrl: string;
    store: CredentialStore;
    fetchImpl?: typeof fetch;
    timeoutMs?: number;
  }) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.store = options.store;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.ready = this._loadToken();
  }

  get hasToken(): boolean {
    return this.token !== null && this.token !== "";
  }

  private async _loadToken(): Promise<void> {
    const generation = this.tokenGeneration;
    let stored: string | null;
    try {
      stored = await this.store.read("token");
    } catch {
      // An unreadable store leaves the merchant signed out; they can sign in again.
      stored = null;
    }
    if (generation === this.tokenGeneration) this.token = stored;
  }

  async saveToken(token: string): Promise<void> {
    this.tokenGeneration += 1;
    this.ahead.clear();
    this.token = token;
    await this.store.write("token", token);
  }

  async clearToken(): Promise<void> {
    this.tokenGeneration += 1;
    this.ahead.clear();
    this.token = null;
    await this.store.delete("token");
  }

  /**
   * Sends a GET now, before whoever needs it is ready to ask (a start-up that is still loading its code): the
   * next same GET within a few seconds, for the same token, takes its answer instead of asking again, and
   * every rule is applied to it then. An answer nobody takes is dropped.
   */
  sendAhead(path: string, options?: { query?: Query }): void {
    const url = this._url(path, options?.query);
    if (this.ahead.has(url)) return;
    const answer = this._fetchOnce("GET", path, { query: options?.query });
    // Judged by whoever takes it; one that nobody takes must not be reported as unhandled.
    answer.catch(() => {});
    this.ahead.set(url, { token: this.token, at: Date.now(), answer });
  }

  private _takeAhead(method: string, path: string, options: SendOptions): Promise<RawResponse> | null {
    if (method !== "GET" || options.onProgress || options.timeoutMs !== undefined) return null;
    const url = this._url(path, options.query);
    const entry = this.ahead.get(url);
    if (!entry) return null;
    this.ahead.delete(url);
    if (entry.token !== this.token || Date.now() - entry.at > PREFETCH_FRESH_MS) return null;
    return entry.answer;
  }

  async get(path: string, options?: { query?: Query }): Promise<JsonMap> {
    return this._unwrap(await this._decoded("GET", path, { query: options?.query }));
  }

  async post(path: string, body: JsonMap): Promise<JsonMap> {
    return this._unwrap(await this._decoded("POST", path, { body: { kind: "json", value: body } }));
  }

  async put(path: string, body?: JsonMap): Promise<JsonMap> {
    return this._unwrap(
      await this._decoded("PUT", path, {
        body: body === undefined ? undefined : { kind: "json", value: body },
      }),
    );
  }

  /** Sends one image as the form part "file"; answers the stored file's address, or "". */
  async upload(file: File): Promise<string> {
    // Read first, so an unreadable file fails unchanged before anything is sent. The form is encoded here rather
    // than with FormData so the bytes on the wire do not depend on which FormData the runtime's fetch accepts.
    const bytes = new Uint8Array(await file.arrayBuffer());
    const form = multipartBody("file", file.name, "image/jpeg", bytes);
    const data = this._unwrap(
      await this._decoded("POST", ApiPaths.upload, {
        body: { kind: "bytes", value: form.body, contentType: form.contentType },
      }),
    );
    for (const key of ["url", "cover_url"]) {
      const value = data[key];
      if (value !== null && value !== undefined) return textForm(value);
    }
    return "";
  }

  /**
   * A GET whose body is read by `read` instead of here (the board's, off the main thread); the token, the
   * time-outs, the 401 rule and the envelope rule are applied here all the same. `read` answers the envelope
   * without its data, or the body itself when it is not a JSON object.
   */
  async getRead<T>(
    path: string,
    read: (bytes: Uint8Array, contentType: string | null) => Promise<{ envelope: unknown; value: T }>,
  ): Promise<T> {
    const response = await this._send("GET", path, {});
    const { envelope, value } = await read(response.bytes, response.headers.get("content-type"));
    this._unwrap(envelope);
    return value;
  }

  /**
   * The body's raw bytes; no envelope, so this never raises ApiException. With `onProgress` the body is read
   * part by part and reported, and its time-out fits its size: it runs out only when nothing has arrived for
   * the usual time-out, so a large file on a slow line is not cut off while it keeps coming.
   */
  async download(
    path: string,
    query?: Query,
    options?: { onProgress?: (progress: DownloadProgress) => void },
  ): Promise<Uint8Array> {
    const response = await this._send("GET", path, { query, onProgress: options?.onProgress });
    return response.bytes;
  }

  /**
   * Same base, header, time-outs and 401 rule, but the decoded body is returned without the envelope step.
   * `timeoutMs` bounds the whole request; `unauthorizedRule: false` leaves a 401 to the caller alone.
   */
  async request(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    options?: { body?: JsonMap; query?: Query; timeoutMs?: number; unauthorizedRule?: boolean },
  ): Promise<unknown> {
    return this._decoded(method, path, {
      query: options?.query,
      body: options?.body === undefined ? undefined : { kind: "json", value: options.body },
      timeoutMs: options?.timeoutMs,
      unauthorizedRule: options?.unauthorizedRule,
    });
  }

  private _unwrap(body: unknown): JsonMap {
    if (!isJsonObject(body)) throw new ApiException("服务器返回格式错误");
    // Only the number 0 is success: "0", true and false are refusals.
    const refused = refusalOf(body);
    if (refused) throw refused;
    const data = body.data;
    if (isJsonObject(data)) return { ...data };
    return { value: data === undefined ? null : data };
  }

  private async _decoded(method: string, path: string, options: SendOptions): Promise<unknown> {
    const response = await this._send(method, path, options);
    return decodeBody(response.bytes, response.headers.get("content-type"));
  }

  private _url(path: string, query?: Query): string {
    let url = `${this.baseUrl}${path}`;
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) params.append(key, String(value));
      const text = params.toString();
      if (text) url += `${url.includes("?") ? "&" : "?"}${text}`;
    }
    return url;
  }

  private async _send(method: string, path: string, options: SendOptions): Promise<RawResponse> {
    try {
      const response = await (this._takeAhead(method, path, options) ??
        this._fetchOnce(method, path, options));
      if (response.status < 200 || response.status > 299) {
        throw new TransportError("badResponse", {
          statusCode: response.status,
          statusText: response.statusText,
          body: decodeBody(response.bytes, response.headers.get("content-type")),
        });
      }
      return response;
    } catch (e) {
      if (
        e instanceof TransportError &&
        e.response?.statusCode === 401 &&
        options.unauthorizedRule !== false
      ) {
        try {
          await this.clearToken();
        } catch {
          // The token is already gone from memory; a failing store must not hide the 401 from the caller.
        }
        try {
          this.onUnauthorized?.();
        } catch {
          // Same: the caller still gets the original failure.
        }
      }
      throw e;
    }
  }

  /**
   * fetch has no separate connect phase, so the time-outs map as follows: one timer runs until the response
   * headers arrive, and an abort by it is a connectTimeout (nothing at all came back); a second timer runs while
   * the body is read, and an abort by it is a receiveTimeout. A TypeError from fetch is a connectionError (it
   * cannot tell an unreachable host from a refused TLS certificate). Redirects are followed by fetch itself.
   */
  private async _fetchOnce(method: string, path: string, options: SendOptions): Promise<RawResponse> {
    const headers: Record<string, string> = {};
    // Read the token when the request is sent, not when it is built: a 401 elsewhere may have cleared it meanwhile.
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    headers[DEVICE_HEADER] = deviceId;
    let body: BodyInit | undefined;
    if (options.body?.kind === "json") {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body.value);
    } else if (options.body?.kind === "bytes") {
      headers["Content-Type"] = options.body.contentType;
      body = options.body.value as Uint8Array<ArrayBuffer>;
    }

    const controller = new AbortController();
    let phase: "connect" | "receive" | null = null;
    const started = Date.now();
    const budget = options.timeoutMs;
    const arm = (next: "connect" | "receive") =>
      setTimeout(
        () => {
          phase = next;
          controller.abort();
        },
        budget === undefined ? this.timeoutMs : Math.max(0, budget - (Date.now() - started)),
      );

    let timer = arm("connect");
    let response: Response;
    try {
      response = await this.fetchImpl(this._url(path, options.query), {
        method,
        headers,
        body,
        signal: controller.signal,
        redirect: "follow",
      });
    } catch (e) {
      clearTimeout(timer);
      if (phase === "connect") throw new TransportError("connectTimeout", null, { cause: e });
      if (e instanceof TypeError) throw new TransportError("connectionError", null, { cause: e });
      if (e instanceof Error && e.name === "AbortError")
        throw new TransportError("cancelled", null, { cause: e });
      throw new TransportError("unknown", null, { cause: e });
    }
    clearTimeout(timer);

    timer = arm("receive");
    try {
      const onProgress = options.onProgress;
      // Only a successful answer is a file; an error body is read whole, as for any request.
      const bytes =
        onProgress && response.ok
          ? await readInParts(response, onProgress, () => {
              clearTimeout(timer);
              timer = arm("receive");
            })
          : new Uint8Array(response.body === null ? new ArrayBuffer(0) : await response.arrayBuffer());
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
        bytes,
      };
    } catch (e) {
      if (phase === "receive") throw new TransportError("receiveTimeout", null, { cause: e });
      throw new TransportError("connectionError", null, { cause: e });
    } finally {
      clearTimeout(timer);
    }
  }
}
