import { StorageManager } from '../data/local_storage/storage_manager';

/** The stored logged-in user ("kUser"): read once when opened, written in call order. */
export interface UserRecord {
  /** The value as last read or written; null when nobody is stored. */
  read(): unknown;
  /** Replaces the value (null clears it); completes when it is stored. */
  write(value: unknown): Promise<void>;
}

/** What keeps the item: the encrypted record-store item in the application, a map in tests. */
export interface UserItemBackend {
  read(): Promise<unknown>;
  write(value: unknown): Promise<void>;
}

/**
 * A `UserRecord` over an asynchronous item. Writes are chained, so the last value set is the one
 * stored even when an earlier write (an encryption, say) takes longer.
 */
export class QueuedUserRecord implements UserRecord {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: UserItemBackend,
    private value: unknown,
  ) {}

  static async open(backend: UserItemBackend): Promise<QueuedUserRecord> {
    let value: unknown = null;
    try {
      value = await backend.read();
    } catch {
      value = null;
    }
    return new QueuedUserRecord(backend, value ?? null);
  }

  read(): unknown {
    return this.value;
  }

  write(value: unknown): Promise<void> {
    this.value = value ?? null;
    const run = this.queue.then(() => this.backend.write(value ?? null));
    this.queue = run.catch(() => {});
    return run;
  }
}

/** A record held in memory only. */
export class MemoryUserRecord implements UserRecord {
  constructor(private value: unknown = null) {}
  read(): unknown {
    return this.value;
  }
  write(value: unknown): Promise<void> {
    this.value = value ?? null;
    return Promise.resolve();
  }
}

/** The application's record: the encrypted item "kUser" of "LocalStorage" (after `StorageManager.init`). */
export function openStoredUserRecord(): Promise<QueuedUserRecord> {
  return QueuedUserRecord.open({
    read: () => StorageManager.readUser(),
    write: (value) => StorageManager.writeUser(value as Record<string, unknown> | null),
  });
}
