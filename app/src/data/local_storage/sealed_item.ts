import type { JsonRecordStore } from './record_store';

/** Where the record-encryption key lives. */
export interface KeyVault {
  /** The key, made on first use. */
  key(): Promise<CryptoKey>;
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A non-extractable AES-GCM key kept in IndexedDB (the key's bytes never reach script). */
export class IndexedDbKeyVault implements KeyVault {
  private pending: Promise<CryptoKey> | null = null;

  constructor(
    private readonly dbName = 'vellora.keys',
    private readonly keyName = 'records',
  ) {}

  key(): Promise<CryptoKey> {
    this.pending ??= this.load().catch((err) => {
      this.pending = null;
      throw err;
    });
    return this.pending;
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }

  private async load(): Promise<CryptoKey> {
    const candidate = await newKey();
    const db = await this.open();
    try {
      // One transaction: another tab that stored a key first wins.
      return await new Promise<CryptoKey>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        const store = tx.objectStore('keys');
        let result: CryptoKey = candidate;
        const get = store.get(this.keyName);
        get.onsuccess = () => {
          if (get.result instanceof CryptoKey) result = get.result;
          else store.put(candidate, this.keyName);
        };
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }
}

/** A key held in memory only (tests, or a browser without IndexedDB). */
export class MemoryKeyVault implements KeyVault {
  private k: Promise<CryptoKey> | null = null;
  key(): Promise<CryptoKey> {
    this.k ??= newKey();
    return this.k;
  }
}

interface Sealed {
  readonly alg: 'A256GCM';
  readonly iv: string;
  readonly data: string;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function isSealed(v: unknown): v is Sealed {
  const s = v as Sealed | null;
  return !!s && s.alg === 'A256GCM' && typeof s.iv === 'string' && typeof s.data === 'string';
}

/**
 * One record-store item kept encrypted at rest (AES-GCM, a fresh IV per write, the store and item
 * name bound as additional data). An item that cannot be decrypted (another profile's key, changed
 * bytes) reads as missing.
 */
export class SealedItem {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: JsonRecordStore,
    readonly key: string,
    private readonly vault: KeyVault,
  ) {}

  private get aad(): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${this.store.name}/${this.key}`);
  }

  async read(): Promise<unknown> {
    const sealed = this.store.getItem(this.key);
    if (sealed == null) return null;
    if (!isSealed(sealed)) {
      console.warn(`${this.store.name}/${this.key}: not an encrypted item, ignored`);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: this.aad },
        await this.vault.key(),
        fromBase64(sealed.data),
      );
      return JSON.parse(new TextDecoder().decode(plain));
    } catch {
      console.warn(`${this.store.name}/${this.key}: cannot be decrypted, ignored`);
      return null;
    }
  }

  /** Writes the value encrypted; null clears the item. Writes land in the order they were made. */
  write(value: unknown): Promise<void> {
    const run = this.writes.then(() => this.seal(value));
    this.writes = run.catch(() => {});
    return run;
  }

  private async seal(value: unknown): Promise<void> {
    if (value == null) return this.store.setItem(this.key, null);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad },
      await this.vault.key(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    const sealed: Sealed = { alg: 'A256GCM', iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    await this.store.setItem(this.key, sealed);
  }
}
