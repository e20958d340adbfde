/*
 * Backs two stores, one for plain and one for secure texts, with a map in memory. Reads, writes
 * and key listings pass through one check that throws the oldest queued failure first, and a
 * removal does the same through the shared helper. Tests can inspect the map directly.
 */
import type { KeyValueStore } from '../keyValueStore';
import type { SecureStore } from '../secureStore';

/** Texts in memory; `failNext` lets a test make the next calls reject. */
class MemoryTexts {
  readonly data = new Map<string, string>();
  private failures: Error[] = [];

  constructor(private readonly failureText: string) {}

  failNext(error: Error = new Error(this.failureText)): void {
    this.failures.push(error);
  }

  /**
   * Takes one failure per call, so two queued errors reject the next two calls and the third
   * succeeds. It runs before the map is touched, so a rejected call changes nothing.
   */
  protected check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, String(value));
  }

  protected remove(keys: readonly string[]): void {
    this.check();
    for (const key of keys) this.data.delete(key);
  }
}

export class MemoryKeyValueStore extends MemoryTexts implements KeyValueStore {
  constructor() {
    super('storage failure');
  }
  async removeItem(key: string): Promise<void> {
    this.remove([key]);
  }
  async multiRemove(keys: readonly string[]): Promise<void> {
    this.remove(keys);
  }
  async getAllKeys(): Promise<string[]> {
    this.check();
    return [...this.data.keys()];
  }
}

export class MemorySecureStore extends MemoryTexts implements SecureStore {
  constructor() {
    super('secure storage failure');
  }
  async deleteItem(key: string): Promise<void> {
    this.remove([key]);
  }
}
