import { createStore, del, get, set } from 'idb-keyval';

import type { SecureStore } from './types';

/*
 * Browser protected storage: values are encrypted with AES-GCM under a key that WebCrypto
 * generates as non-extractable. IndexedDB keeps the CryptoKey object itself (it cannot be
 * exported or read as bytes) and only the ciphertext of each value.
 */
const keys = createStore('quellmark-secure', 'keys');
const values = createStore('quellmark-secure-values', 'values');
const MASTER_KEY = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let masterKey: Promise<CryptoKey> | null = null;

function getMasterKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const existing = await get<CryptoKey>(MASTER_KEY, keys);
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(MASTER_KEY, created, keys);
    return created;
  })().catch((error) => {
    masterKey = null;
    throw error;
  });
  return masterKey;
}

export const secureStore = {
  async getItem(key) {
    const sealed = await get<Sealed>(key, values);
    if (!sealed) return null;
    const cryptoKey = await getMasterKey();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    const cryptoKey = await getMasterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await set(key, { iv, data } satisfies Sealed, values);
  },
  async deleteItem(key) {
    await del(key, values);
  },
} satisfies SecureStore;
