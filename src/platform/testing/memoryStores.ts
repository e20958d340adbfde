import type { KeyValueStore } from '../keyValueStore';
import type { SecureStore } from '../secureStore';

/** Key-value store in memory; `failNext` lets a test make the next call reject. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  private failures: Error[] = [];

  failNext(error: Error = new Error('storage failure')): void {
    this.failures.push(error);
  }

  private check(): void {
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
  async removeItem(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
  async multiRemove(keys: readonly string[]): Promise<void> {
    this.check();
    for (const key of keys) this.data.delete(key);
  }
  async getAllKeys(): Promise<string[]> {
    this.check();
    return [...this.data.keys()];
  }
}

export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  private failures: Error[] = [];

  failNext(error: Error = new Error('secure storage failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }
}
