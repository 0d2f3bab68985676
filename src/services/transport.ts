// One request on the wire: per-phase time-outs, failure kinds and body decoding. Nothing here reads the
// environment or the page, so a worker can send the board's request with the same rules.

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
export const KIND_TEXT: Record<TransportKind, string> = {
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

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(";")[0].trim().toLowerCase();
  return mediaType === "application/json" || mediaType.endsWith("+json") || mediaType === "text/json";
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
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

/** Quotes and line breaks in a part's file name are escaped the way browsers do, so a name cannot break the form. */
function escapeFormName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

export function multipartBody(fieldName: string, fileName: string, contentType: string, bytes: Uint8Array) {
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

/** A response whatever its status, body read whole. */
export interface RawResponse {
  status: number;
  statusText: string;
  contentType: string | null;
  bytes: Uint8Array;
}

export interface FetchOptions {
  method: string;
  headers: Record<string, string>;
  body?: BodyInit;
  /** The time-out of each phase. */
  timeoutMs: number;
  /** One budget for the whole request instead of the time-out per phase. */
  budgetMs?: number;
  /** Told of every part of the body as it arrives; the receive time-out then runs from the last part. */
  onProgress?: (progress: DownloadProgress) => void;
}

/**
 * fetch has no separate connect phase, so the time-outs map as follows: one timer runs until the response
 * headers arrive, and an abort by it is a connectTimeout (nothing at all came back); a second timer runs while
 * the body is read, and an abort by it is a receiveTimeout. A TypeError from fetch is a connectionError (it
 * cannot tell an unreachable host from a refused TLS certificate). Redirects are followed by fetch itself.
 */
export async function fetchOnce(
  fetchImpl: typeof fetch,
  url: string,
  options: FetchOptions,
): Promise<RawResponse> {
  const controller = new AbortController();
  let phase: "connect" | "receive" | null = null;
  const started = Date.now();
  const budget = options.budgetMs;
  const arm = (next: "connect" | "receive") =>
    setTimeout(
      () => {
        phase = next;
        controller.abort();
      },
      budget === undefined ? options.timeoutMs : Math.max(0, budget - (Date.now() - started)),
    );

  let timer = arm("connect");
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: options.method,
      headers: options.headers,
      body: options.body,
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
      contentType: response.headers.get("content-type"),
      bytes,
    };
  } catch (e) {
    if (phase === "receive") throw new TransportError("receiveTimeout", null, { cause: e });
    throw new TransportError("connectionError", null, { cause: e });
  } finally {
    clearTimeout(timer);
  }
}

/** A GET sent by another thread on the client's behalf: built by the client, token and all. */
export interface RemoteRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly timeoutMs: number;
}

/**
 * What that thread hands back, plain enough to cross to the page: a 2xx answer as its reader read it (the
 * envelope without its data, and the value), a status outside 2xx with its decoded body, or a failure's kind.
 */
export type RemoteAnswer<T> =
  | {
      readonly status: number;
      readonly statusText: string;
      readonly contentType: string | null;
      readonly read: { readonly envelope: unknown; readonly value: T };
    }
  | {
      readonly status: number;
      readonly statusText: string;
      readonly contentType: string | null;
      readonly body: unknown;
    }
  | { readonly failed: TransportKind };

/** Sends `request` and reads a 2xx body with `read`; never throws for what the service or the wire did. */
export async function fetchRemote<T>(
  fetchImpl: typeof fetch,
  request: RemoteRequest,
  read: (bytes: Uint8Array, contentType: string | null) => { envelope: unknown; value: T },
): Promise<RemoteAnswer<T>> {
  let response: RawResponse;
  try {
    response = await fetchOnce(fetchImpl, request.url, {
      method: "GET",
      headers: request.headers,
      timeoutMs: request.timeoutMs,
    });
  } catch (e) {
    if (e instanceof TransportError) return { failed: e.kind };
    throw e;
  }
  const { status, statusText, contentType, bytes } = response;
  if (status < 200 || status > 299)
    return { status, statusText, contentType, body: decodeBody(bytes, contentType) };
  return { status, statusText, contentType, read: read(bytes, contentType) };
}
