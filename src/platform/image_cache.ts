/**
 * Pictures kept on the device under explicit keys (a dish's cover, the shop's logo), so a list shown again or
 * a page reloaded draws them without downloading them again. Stored in Cache Storage; where a browser offers
 * none (an insecure address) pictures are simply downloaded each time.
 */

export interface ImageLoadOptions {
  /** The downloaded share from 0 to 1 while it is known, or null when the size is not known. */
  onProgress?: (fraction: number | null) => void;
  signal?: AbortSignal;
}

export interface ImageCache {
  /** The picture stored under `key`, or downloaded from `url` and stored under `key`. */
  load(key: string, url: string, options?: ImageLoadOptions): Promise<Blob>;
}

export type ImageLoadFailure = "unreachable" | "status" | "notImage";

/**
 * `unreachable`: nothing usable came back (offline, or a host that does not allow this page to read it);
 * `status`: the host answered with an error; `notImage`: the answer was not a picture.
 */
export class ImageLoadError extends Error {
  constructor(
    readonly kind: ImageLoadFailure,
    message: string,
  ) {
    super(message);
    this.name = "ImageLoadError";
  }
}

const CACHE_NAME = "hezhan-images-v1";
// Cache Storage keys are requests; this address only names an entry and is never fetched.
const keyRequest = (key: string) => new Request(`https://image-cache.invalid/${encodeURIComponent(key)}`);

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

export class CacheStorageImageCache implements ImageCache {
  private readonly storage: CacheStorage | null;
  private readonly fetchImpl: typeof fetch;
  private cache: Promise<Cache | null> | null = null;

  constructor(options: { storage?: CacheStorage | null; fetchImpl?: typeof fetch } = {}) {
    this.storage =
      options.storage !== undefined ? options.storage : typeof caches === "undefined" ? null : caches;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  private open(): Promise<Cache | null> {
    // A store that cannot be opened (private mode, quota) leaves pictures uncached rather than unshown.
    this.cache ??= this.storage ? this.storage.open(CACHE_NAME).catch(() => null) : Promise.resolve(null);
    return this.cache;
  }

  async load(key: string, url: string, options: ImageLoadOptions = {}): Promise<Blob> {
    const cache = await this.open();
    const stored = await cache?.match(keyRequest(key)).catch(() => undefined);
    if (stored) return stored.blob();
    const { bytes, type } = await this.download(url, options);
    await cache
      ?.put(keyRequest(key), new Response(bytes, { headers: { "content-type": type } }))
      .catch(() => {});
    return new Blob([bytes], { type });
  }

  private async download(
    url: string,
    { onProgress, signal }: ImageLoadOptions,
  ): Promise<{ bytes: Uint8Array<ArrayBuffer>; type: string }> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal });
    } catch (e) {
      if (isAbort(e)) throw e;
      throw new ImageLoadError("unreachable", "图片无法下载");
    }
    if (!response.ok) throw new ImageLoadError("status", `图片下载失败（HTTP ${response.status}）`);
    const type = (response.headers.get("content-type") ?? "").split(";")[0].trim().toLowerCase();
    if (!type.startsWith("image/")) throw new ImageLoadError("notImage", "下载的内容不是图片");
    const total = Number(response.headers.get("content-length"));
    try {
      if (!response.body || !(total > 0)) {
        onProgress?.(null);
        return { bytes: new Uint8Array(await response.arrayBuffer()), type };
      }
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      let received = 0;
      onProgress?.(0);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.byteLength;
        onProgress?.(Math.min(1, received / total));
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return { bytes, type };
    } catch (e) {
      if (isAbort(e)) throw e;
      throw new ImageLoadError("unreachable", "图片下载中断");
    }
  }
}

let current: ImageCache | null = null;

/** The cache screens use, made on first use; tests put a fake in its place. */
export const imageCache = {
  get(): ImageCache {
    current ??= new CacheStorageImageCache();
    return current;
  },
  set(cache: ImageCache): void {
    current = cache;
  },
};
