/*
 * Exercises the credential stores through their public interface and, beside it, through IndexedDB
 * directly. Persistence is shown by opening a second store on the same database name, so the name
 * is the only thing a "reload" carries over. Secrecy is checked by reading the raw records over a
 * separate connection and searching their bytes for the token. The remaining cases force the
 * memory fallback and check that it leaves nothing behind. Each database test takes its own name,
 * so no test sees another's records or key.
 */
import { webcrypto } from "node:crypto";
import { MemoryCredentialStore, openCredentialStore, type CredentialStore } from "./credential_store";

// jsdom exposes Node's WebCrypto today; keep the tests meaningful should that ever change.
const cryptoImpl: Crypto = globalThis.crypto?.subtle ? globalThis.crypto : (webcrypto as unknown as Crypto);

let dbCounter = 0;
/**
 * The counter keeps names apart within one run; the time keeps them apart from databases an
 * earlier run may have left.
 */
function freshDbName(): string {
  dbCounter += 1;
  return `credential-test-${dbCounter}-${Date.now()}`;
}

function open(dbName: string): Promise<CredentialStore> {
  return openCredentialStore({ dbName, crypto: cryptoImpl });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens without a version, so it joins the database as it stands and runs no upgrade. A store must
 * have been opened under this name first: otherwise the open would create an empty database and
 * the transaction would throw for want of the object store.
 */
async function rawRecords(dbName: string, storeName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    return await idbRequest(db.transaction(storeName, "readonly").objectStore(storeName).getAll());
  } finally {
    // An open connection would block a later upgrade or deletion of the database, so it is closed
    // even when the read fails.
    db.close();
  }
}

/** Every byte and text reachable from a stored record, as one Latin-1 string to search in. */
function flatten(value: unknown): string {
  if (typeof value === "string") return value;
  // Records come back through structured clone, possibly from another realm: test the tag, not instanceof.
  if (ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === "[object ArrayBuffer]") {
    // A view may cover only part of its buffer, so its offset and length are kept; taking the
    // whole buffer could add bytes that are not in the record.
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value as ArrayBuffer);
    return Array.from(bytes, (b) => String.fromCharCode(b)).join("");
  }
  if (typeof value === "object" && value !== null) return Object.values(value).map(flatten).join("|");
  return String(value);
}

/**
 * Puts a text in the same form flatten gives to bytes: one character per UTF-8 byte, so "一"
 * becomes three characters. A plain substring search then compares byte for byte.
 */
function latin1(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => String.fromCharCode(b)).join("");
}

describe("openCredentialStore", () => {
  it("keeps a saved token across a reload and forgets a cleared one", async () => {
    const dbName = freshDbName();
    const first = await open(dbName);
    // A failure while opening is swallowed and answered with the memory store, so this check shows
    // such a failure here rather than as a lost token further down.
    expect(first).not.toBeInstanceOf(MemoryCredentialStore);
    await first.write("token", "tok-一二三");

    // The second store finds the first one's key in the database instead of generating another;
    // with a new key the read would give null.
    const reloaded = await open(dbName);
    expect(await reloaded.read("token")).toBe("tok-一二三");

    await reloaded.delete("token");
    expect(await (await open(dbName)).read("token")).toBeNull();
  });

  it("answers null for a key never written", async () => {
    expect(await (await open(freshDbName())).read("token")).toBeNull();
  });

  it("stores neither the token's text nor a readable key", async () => {
    const dbName = freshDbName();
    const token = "secret-session-token-0123456789";
    const store = await open(dbName);
    await store.write("token", token);
    // The second write under the same key must replace the first record, which is why one value is
    // expected below.
    await store.write("token", token);

    const values = await rawRecords(dbName, "values");
    expect(values).toHaveLength(1);
    const stored = flatten(values);
    // Guards the two searches below, which would also pass on an empty record. Here the token has
    // 31 bytes; the record flattens to 12 of IV, one separator and 47 of ciphertext (31 plus the
    // 16-byte GCM tag), 60 in all.
    expect(stored.length).toBeGreaterThan(token.length);
    expect(stored).not.toContain(latin1(token));
    expect(stored).not.toContain(latin1("secret"));

    const keys = (await rawRecords(dbName, "keys")) as CryptoKey[];
    expect(keys).toHaveLength(1);
    expect(keys[0].extractable).toBe(false);
    await expect(cryptoImpl.subtle.exportKey("raw", keys[0])).rejects.toThrow();
  });

  it("seals each write with a fresh IV", async () => {
    const dbName = freshDbName();
    const store = await open(dbName);
    await store.write("a", "same value");
    await store.write("b", "same value");
    // getAll answers in key order, so "a" comes before "b".
    const [a, b] = (await rawRecords(dbName, "values")) as { iv: Uint8Array; ciphertext: ArrayBuffer }[];
    expect(flatten(a.iv)).not.toBe(flatten(b.iv));
    expect(flatten(a.ciphertext)).not.toBe(flatten(b.ciphertext));
  });

  it("treats a record it cannot open as absent", async () => {
    const dbName = freshDbName();
    const store = await open(dbName);
    await store.write("token", "t");
    // Overwrite the sealed record with garbage, as a damaged or foreign record would look.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(dbName);
      request.onsuccess = () => resolve(request.result);
    });
    // The IV is a byte view, so the record passes the shape check in read and reaches decryption.
    // Three bytes are shorter than the GCM tag alone, so decrypt rejects and read turns that into
    // null.
    await idbRequest(
      db
        .transaction("values", "readwrite")
        .objectStore("values")
        .put({ iv: new Uint8Array(12), ciphertext: new Uint8Array([1, 2, 3]).buffer }, "token"),
    );
    db.close();
    expect(await store.read("token")).toBeNull();
  });

  it("falls back to memory when the database never answers its open", async () => {
    // The handlers are set on a plain object that never calls them, so only the 20 ms timer can
    // settle the open.
    const silent = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    const store = await openCredentialStore({ indexedDB: silent, crypto: cryptoImpl, openTimeoutMs: 20 });
    expect(store).toBeInstanceOf(MemoryCredentialStore);
  });

  it.each<[string, Parameters<typeof openCredentialStore>[0]]>([
    [
      "WebCrypto has no subtle (insecure context)",
      { crypto: { getRandomValues: cryptoImpl.getRandomValues } as Crypto },
    ],
    ["there is no WebCrypto", { crypto: null }],
    ["there is no IndexedDB", { indexedDB: null }],
  ])("keeps the token in memory only when %s", async (_label, options) => {
    const dbName = freshDbName();
    // The case's options are spread last and override the defaults. Null counts as given, so it
    // does not fall back to the page's own object as undefined would.
    const store = await openCredentialStore({ dbName, crypto: cryptoImpl, ...options });
    expect(store).toBeInstanceOf(MemoryCredentialStore);
    await store.write("token", "t1");
    expect(await store.read("token")).toBe("t1");

    // The fallback is chosen before any open, so not even an empty database may appear under the
    // name.
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain(dbName);
    const again = await openCredentialStore({ dbName, crypto: cryptoImpl, ...options });
    // Each memory store has its own map, so a second one knows nothing of the first one's token.
    expect(await again.read("token")).toBeNull();
  });
});

describe("MemoryCredentialStore", () => {
  it("reads back, overwrites and deletes", async () => {
    const store = new MemoryCredentialStore();
    expect(await store.read("token")).toBeNull();
    await store.write("token", "a");
    await store.write("token", "b");
    expect(await store.read("token")).toBe("b");
    await store.delete("token");
    expect(await store.read("token")).toBeNull();
  });
});
