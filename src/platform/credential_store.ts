/** A small key-value store for secrets (the session token). Values are never kept in the clear on the device. */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Keeps values for this page's lifetime only. Used before start-up opens the real store, and as its fallback. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export const CREDENTIAL_DB_NAME = "hezhan-credentials";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const VALUE_STORE = "values";
const MASTER_KEY_ID = "master";

/** What one value looks like at rest. */
export interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(factory: IDBFactory, name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Some webviews never answer an open at all; the app must still start, signed out if need be.
    const timer = setTimeout(() => reject(new Error("credential database did not open")), timeoutMs);
    const fail = (error: unknown) => {
      clearTimeout(timer);
      reject(error);
    };
    const request = factory.open(name, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve(request.result);
    };
    request.onerror = () => fail(request.error);
    request.onblocked = () => fail(new Error("credential database is blocked"));
  });
}

async function inStore<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const tx = db.transaction(storeName, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("credential transaction aborted"));
  });
  // Wait for both together: a failed request also fails the transaction, and neither may go unheard.
  const [result] = await Promise.all([requestResult(run(tx.objectStore(storeName))), done]);
  return result;
}

/**
 * The key is generated non-extractable and kept in IndexedDB as a CryptoKey object, so script on the page can use
 * it but never read its bytes, and the stored records alone do not reveal the values.
 */
async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await inStore<CryptoKey | undefined>(db, KEY_STORE, "readonly", (s) =>
    s.get(MASTER_KEY_ID),
  );
  if (existing) return existing;
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // add, not put: if another tab created a key meanwhile, keep theirs so values both tabs write stay readable.
  try {
    await inStore(db, KEY_STORE, "readwrite", (s) => s.add(key, MASTER_KEY_ID));
    return key;
  } catch {
    const winner = await inStore<CryptoKey | undefined>(db, KEY_STORE, "readonly", (s) =>
      s.get(MASTER_KEY_ID),
    );
    if (!winner) throw new Error("credential key could not be stored");
    return winner;
  }
}

class EncryptedCredentialStore implements CredentialStore {
  constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await inStore<SealedValue | undefined>(this.db, VALUE_STORE, "readonly", (s) =>
      s.get(key),
    );
    if (!sealed || !ArrayBuffer.isView(sealed.iv)) return null;
    try {
      const iv = new Uint8Array(sealed.iv);
      const plain = await this.subtle.decrypt({ name: "AES-GCM", iv }, this.key, sealed.ciphertext);
      return new TextDecoder().decode(plain);
    } catch {
      // A record sealed under a lost key (site data partly cleared) cannot be opened: treat it as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh IV per write: AES-GCM must never reuse one under the same key.
    const iv = this.random(new Uint8Array(12));
    const ciphertext = await this.subtle.encrypt(
      { name: "AES-GCM", iv },
      this.key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    await inStore(this.db, VALUE_STORE, "readwrite", (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await inStore(this.db, VALUE_STORE, "readwrite", (s) => s.delete(key));
  }
}

export interface CredentialStoreOptions {
  /** Database name; tests use their own. */
  dbName?: string;
  /** Defaults to the page's IndexedDB; null forces the memory fallback. */
  indexedDB?: IDBFactory | null;
  /** Defaults to the page's WebCrypto; null forces the memory fallback. */
  crypto?: Crypto | null;
  /** How long to wait for the database to open before falling back to memory. */
  openTimeoutMs?: number;
}

/**
 * Opens the device store. Without WebCrypto (an insecure context has no `crypto.subtle`) or without a working
 * IndexedDB the token is kept in memory only: it is better to sign in again after a reload than to keep it in the
 * clear.
 */
export async function openCredentialStore(options: CredentialStoreOptions = {}): Promise<CredentialStore> {
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  const cryptoImpl = options.crypto === undefined ? globalThis.crypto : options.crypto;
  const subtle = cryptoImpl?.subtle;
  if (!factory || !cryptoImpl || !subtle) return new MemoryCredentialStore();
  try {
    const db = await openDatabase(
      factory,
      options.dbName ?? CREDENTIAL_DB_NAME,
      options.openTimeoutMs ?? 5000,
    );
    const key = await loadOrCreateKey(db, subtle);
    return new EncryptedCredentialStore(db, key, subtle, (bytes) => cryptoImpl.getRandomValues(bytes));
  } catch {
    return new MemoryCredentialStore();
  }
}
