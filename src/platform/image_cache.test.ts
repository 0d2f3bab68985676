/*
 * Runs the image cache against a real local HTTP server and an in-memory Cache Storage. The
 * server's request list shows whether a picture was downloaded or answered from the store, and the
 * storage's entries show what was kept. Each test may replace the server's reply before loading;
 * the default sends a JPEG in pieces with a known length. Failures are told apart by the kind on
 * the error, and trouble with the store itself must not stop a picture from loading.
 */
import type http from "node:http";
import { startTestServer, type TestHttpServer } from "../test/http_server";
import { CacheStorageImageCache, ImageLoadError } from "./image_cache";

/** Cache Storage as the browser keeps it, in memory: jsdom has none of its own. */
class MemoryCacheStorage {
  /**
   * Entries belong to the storage and not to an opened cache, so they outlast the cache object
   * that wrote them, as a reload needs.
   */
  readonly entries = new Map<string, { body: ArrayBuffer; type: string }>();
  async open(): Promise<Cache> {
    const entries = this.entries;
    return {
      async match(request: RequestInfo | URL) {
        // Wrapping in a Request normalises the address, so match and put arrive at the same map
        // key.
        const entry = entries.get(new Request(request).url);
        return entry ? new Response(entry.body, { headers: { "content-type": entry.type } }) : undefined;
      },
      async put(request: RequestInfo | URL, response: Response) {
        const type = response.headers.get("content-type") ?? "";
        entries.set(new Request(request).url, { body: await response.arrayBuffer(), type });
      },
    } as Cache;
  }
}

/**
 * The pattern repeats every 251 bytes, which does not divide 1000, so the pieces start with
 * different values (0, 247 and 243). Pieces joined in the wrong order would therefore not equal
 * the picture.
 */
const PICTURE = new Uint8Array(3000).map((_, i) => i % 251);
let server: TestHttpServer;
let reply: (res: http.ServerResponse) => void;

beforeAll(async () => {
  // Looks up reply at each request, so a test can change the answer while the server keeps
  // running.
  server = await startTestServer((_req, res) => reply(res));
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  reply = (res) => {
    res.writeHead(200, { "content-type": "image/jpeg", "content-length": String(PICTURE.length) });
    // Three pieces, so the progress has steps to report.
    res.write(PICTURE.subarray(0, 1000));
    // The pause makes it likely that the body reaches the reader in more than one chunk.
    setTimeout(() => {
      res.write(PICTURE.subarray(1000, 2000));
      res.end(PICTURE.subarray(2000));
    }, 20);
  };
});

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

describe("CacheStorageImageCache", () => {
  it("downloads a picture once, reporting the share received, and later answers it from the device", async () => {
    const storage = new MemoryCacheStorage();
    const progress: Array<number | null> = [];
    const first = new CacheStorageImageCache({ storage: storage as unknown as CacheStorage });
    const blob = await first.load("dish-thumb-1-a", `${server.baseUrl}/a.jpg`, {
      onProgress: (f) => progress.push(f),
    });
    expect(await bytesOf(blob)).toEqual(PICTURE);
    expect(blob.type).toBe("image/jpeg");
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
    // How the network splits the body is not fixed, so only the ends and the order are checked:
    // the shares equal their own sorted copy and so never go back.
    expect(progress).toEqual([...progress].sort((a, b) => (a ?? 0) - (b ?? 0)));

    // A reload makes a new cache object over the same storage.
    const again = new CacheStorageImageCache({ storage: storage as unknown as CacheStorage });
    expect(await bytesOf(await again.load("dish-thumb-1-a", `${server.baseUrl}/a.jpg`))).toEqual(PICTURE);
    // A count of one shows that the second load came from the store.
    expect(server.requests).toHaveLength(1);
  });

  it("keys entries by the key, not the address", async () => {
    const storage = new MemoryCacheStorage();
    const cache = new CacheStorageImageCache({ storage: storage as unknown as CacheStorage });
    await cache.load("dish-thumb-1-x", `${server.baseUrl}/x.jpg`);
    // Same address under another key: it must be downloaded again and stored as a second entry.
    await cache.load("dish-thumb-2-x", `${server.baseUrl}/x.jpg`);
    expect(server.requests).toHaveLength(2);
    expect(storage.entries.size).toBe(2);
  });

  it("says the size is unknown when the answer does not give it", async () => {
    reply = (res) => {
      // A chunked answer carries no content-length, which the cache reads as 0. It then reports
      // null once and takes the body whole, without steps.
      res.writeHead(200, { "content-type": "image/png", "transfer-encoding": "chunked" });
      res.end(Buffer.from(PICTURE));
    };
    const progress: Array<number | null> = [];
    const cache = new CacheStorageImageCache({ storage: null });
    await cache.load("k", `${server.baseUrl}/b.png`, { onProgress: (f) => progress.push(f) });
    expect(progress).toEqual([null]);
  });

  it.each<[string, (res: http.ServerResponse) => void, string]>([
    ["an HTTP error", (res) => res.writeHead(404, { "content-type": "image/jpeg" }).end(), "status"],
    [
      "a page that is not a picture",
      (res) => res.writeHead(200, { "content-type": "application/json" }).end("{}"),
      "notImage",
    ],
  ])("fails on %s and stores nothing", async (_label, answer, kind) => {
    reply = answer;
    const storage = new MemoryCacheStorage();
    const cache = new CacheStorageImageCache({ storage: storage as unknown as CacheStorage });
    // Turns the rejection into a value to inspect. If the load succeeded, error would be a Blob
    // and fail the next check.
    const error = await cache.load("k", `${server.baseUrl}/c.jpg`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageLoadError);
    expect((error as ImageLoadError).kind).toBe(kind);
    expect(storage.entries.size).toBe(0);
  });

  it("fails as unreachable when nothing answers", async () => {
    // Starting a server and closing it gives a well-formed address at which nothing listens any
    // more.
    const gone = await startTestServer(() => {});
    const url = `${gone.baseUrl}/d.jpg`;
    await gone.close();
    const error = await new CacheStorageImageCache({ storage: null }).load("k", url).catch((e: unknown) => e);
    expect((error as ImageLoadError).kind).toBe("unreachable");
  });

  it("still shows pictures when the device store cannot be opened", async () => {
    // A rejected open counts as having no store, so lookup and saving are skipped and the picture
    // comes straight from the server.
    const broken = { open: () => Promise.reject(new Error("quota")) } as unknown as CacheStorage;
    const blob = await new CacheStorageImageCache({ storage: broken }).load("k", `${server.baseUrl}/e.jpg`);
    expect(blob.size).toBe(PICTURE.length);
  });
});
