import type { SecureStore } from '../secureStore';
import { KeyedDatabase } from './indexedDb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'master';

/**
 * Secrets sealed with AES-GCM. The key is generated non-extractable and kept
 * as a CryptoKey in IndexedDB, so page script can use it but never read its
 * bytes, and nothing on disk holds a secret in clear. Each value is bound to
 * its own name (additional data), so a sealed value copied under another name
 * does not open.
 */
export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly db: KeyedDatabase = new KeyedDatabase('zelvix-secure', ['keys', 'values']),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await this.db.get<CryptoKey>('keys', KEY_NAME);
        if (existing) return existing;
        const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Two tabs may race to create the key; whichever lands first is the key.
        return this.db.putIfAbsent('keys', KEY_NAME, fresh);
      })();
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.db.get<Sealed>('values', key);
    if (!sealed) return null;
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: this.aad(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone (site data partly cleared) or tampered
      // with: it cannot be opened, so it is as good as absent.
      await this.db.delete('values', key);
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.db.put('values', key, { iv, data } satisfies Sealed);
  }

  async deleteItem(key: string): Promise<void> {
    await this.db.delete('values', key);
  }

  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`zelvix.secure:${key}`);
  }
}
