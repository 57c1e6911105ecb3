import type { SecureStore } from '@quarvo/core';
import { IdbStore } from './idb';

const KEY_ID = 'quarvo-secure-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The secure key-value store in the browser: values are sealed with AES-GCM under a key that is
 * created non-extractable and kept in IndexedDB, so script can use it but never read it out.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keys = new IdbStore('quarvo-secure', 'keys'),
    private readonly entries = new IdbStore('quarvo-secure-entries', 'entries'),
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.keys.get<CryptoKey>(KEY_ID);
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.keys.put(KEY_ID, created);
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    // The key and the entry live in two databases: both are asked for at once.
    const cryptoKey = this.cryptoKey();
    cryptoKey.catch(() => undefined);
    const sealed = await this.entries.get<Sealed>(key);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that no longer exists (site data partly cleared): treat as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.entries.put(key, { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    await this.entries.delete(key);
  }
}
