/** A small promise face on IndexedDB: one database, named object stores, get/put/delete. */
export class KeyedDatabase {
  /**
   * Shared by every call on this instance: null until the first use and again after a failed
   * opening, so the next call tries afresh.
   */
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private db(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        // The upgrade handler runs only when the browser holds no version 1 yet, so a name added
        // to `stores` reaches existing databases only if this number rises.
        const request = this.factory.open(this.name, 1);
        request.onupgradeneeded = () => {
          for (const store of this.stores) {
            if (!request.result.objectStoreNames.contains(store)) {
              request.result.createObjectStore(store);
            }
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`Cannot open ${this.name}`));
        request.onblocked = () => reject(new Error(`${this.name} is blocked by another page`));
      });
      // A failed opening may succeed later (e.g. once another tab lets go).
      this.opening.catch(() => {
        // Callers already waiting hold the promise itself and still get its rejection; only later
        // calls open again.
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    make: (objects: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      // Created after the await and used at once: an IndexedDB transaction commits itself when
      // left idle.
      const transaction = db.transaction(store, mode);
      const request = make(transaction.objectStore(store));
      // Resolve on completion so a write is durable before the caller goes on.
      transaction.oncomplete = () => resolve(request.result as T);
      // While a failed request's error bubbles up here, the transaction's own error is still null,
      // hence the fallback.
      transaction.onerror = () => reject(transaction.error ?? request.error);
      // Also covers an abort without a failed request, such as running out of quota at commit.
      transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
    });
  }

  get<T>(store: string, key: string): Promise<T | undefined> {
    return this.request<T | undefined>(store, 'readonly', objects => objects.get(key));
  }

  put(store: string, key: string, value: unknown): Promise<void> {
    // The stores have no key path, so the key goes in as the second argument.
    return this.request<void>(store, 'readwrite', objects => objects.put(value, key));
  }

  /** Stores the value only when the key is free; answers what the key holds afterwards. */
  async putIfAbsent<T>(store: string, key: string, value: T): Promise<T> {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      // Reading and adding share one readwrite transaction, and those on the same store run in
      // turn, across tabs too. If two callers offer 'a' and 'b' for a free key and 'a' runs first,
      // both get 'a'.
      const transaction = db.transaction(store, 'readwrite');
      const objects = transaction.objectStore(store);
      let result: T = value;
      const read = objects.get(key);
      read.onsuccess = () => {
        if (read.result !== undefined) result = read.result as T;
        else objects.add(value, key);
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
    });
  }

  delete(store: string, key: string): Promise<void> {
    return this.request<void>(store, 'readwrite', objects => objects.delete(key));
  }
}
