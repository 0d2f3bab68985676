import { Env } from "../../config/env";
import type { JsonMap } from "../../models/json";
import { textForm } from "../../models/parse";
import type { CredentialStore } from "../../platform/credential_store";
import { ApiPaths } from "../contract";
import { ReadsAhead } from "./reads_ahead";
import { unwrapEnvelope, withStatusRules } from "./rules";
import { DEVICE_HEADER } from "../../models/ws_events";
import { deviceId } from "../device_id";
import {
  TransportError,
  decodeBody,
  fetchOnce,
  multipartBody,
  type DownloadProgress,
  type RawResponse,
  type RemoteAnswer,
  type RemoteRequest,
} from "../transport";

// Others import these from the client, which is where the transport's rules are applied.
export {
  TransportError,
  type TransportKind,
  type TransportResponse,
  type DownloadProgress,
} from "../transport";
export type { RemoteAnswer, RemoteRequest } from "../transport";
export { ApiException, describeError, refusalOf } from "../api_errors";

// Kept for the services that name the data map by the client that returns it.
export type { JsonMap };
type Query = Record<string, string | number | boolean>;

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

const DEFAULT_TIMEOUT_MS = 30_000;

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
  private readonly ahead = new ReadsAhead();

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
    this.ahead.send(this._url(path, options?.query), this.token, () =>
      this._fetchRaw("GET", path, { query: options?.query }),
    );
  }

  /** Whether a read sent ahead waits to be taken by this GET. */
  hasAhead(path: string, options?: { query?: Query }): boolean {
    return this.ahead.has(this._url(path, options?.query), this.token);
  }

  private _takeAhead(method: string, path: string, options: SendOptions): Promise<RawResponse> | null {
    if (method !== "GET" || options.onProgress || options.timeoutMs !== undefined) return null;
    return this.ahead.take(this._url(path, options.query), this.token);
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
    return this._unwrapRead(await read(response.bytes, response.contentType));
  }

  /**
   * A GET sent and read by another thread (the board's, in its worker): the request is built here, with the
   * token as it is now, and what comes back passes the same status check, 401 rule, envelope rule and
   * failure kinds as every request sent from here.
   */
  async getThrough<T>(
    path: string,
    fetcher: (request: RemoteRequest) => Promise<RemoteAnswer<T>>,
  ): Promise<T> {
    const answer = await this._ruled(
      {},
      async () => {
        const answer = await fetcher({
          url: this._url(path),
          headers: this._headers(),
          timeoutMs: this.timeoutMs,
        });
        if ("failed" in answer) throw new TransportError(answer.failed);
        return answer;
      },
      (answer) => ("body" in answer ? answer.body : null),
    );
    // A 2xx answer always comes read; one that does not is not an answer this client can use.
    if (!("read" in answer)) throw new TransportError("badResponse");
    return this._unwrapRead(answer.read);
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

  private _unwrapRead<T>(read: { envelope: unknown; value: T }): T {
    this._unwrap(read.envelope);
    return read.value;
  }

  private _unwrap(body: unknown): JsonMap {
    return unwrapEnvelope(body);
  }

  private async _decoded(method: string, path: string, options: SendOptions): Promise<unknown> {
    const response = await this._send(method, path, options);
    return decodeBody(response.bytes, response.contentType);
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

  /** Read when the request is sent, not when it is built: a 401 elsewhere may have cleared it meanwhile. */
  private _headers(): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    headers[DEVICE_HEADER] = deviceId;
    return headers;
  }

  private _send(method: string, path: string, options: SendOptions): Promise<RawResponse> {
    return this._ruled(
      options,
      () => this._takeAhead(method, path, options) ?? this._fetchRaw(method, path, options),
      (response) => decodeBody(response.bytes, response.contentType),
    );
  }

  private _fetchRaw(method: string, path: string, options: SendOptions): Promise<RawResponse> {
    const headers = this._headers();
    let body: BodyInit | undefined;
    if (options.body?.kind === "json") {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.body.value);
    } else if (options.body?.kind === "bytes") {
      headers["Content-Type"] = options.body.contentType;
      body = options.body.value as Uint8Array<ArrayBuffer>;
    }
    return fetchOnce(this.fetchImpl, this._url(path, options.query), {
      method,
      headers,
      body,
      timeoutMs: this.timeoutMs,
      budgetMs: options.timeoutMs,
      onProgress: options.onProgress,
    });
  }

  /** The status check and the 401 rule, wherever the request was sent from. */
  private _ruled<R extends { status: number; statusText: string }>(
    options: { unauthorizedRule?: boolean },
    attempt: () => Promise<R>,
    errorBody: (response: R) => unknown,
  ): Promise<R> {
    return withStatusRules(
      attempt,
      errorBody,
      options.unauthorizedRule === false ? null : this._unauthorized,
    );
  }

  private readonly _unauthorized = async (): Promise<void> => {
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
  };
}
