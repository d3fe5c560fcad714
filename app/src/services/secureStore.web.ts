// Browsers have no keychain. Each value is encrypted with AES-GCM under a key that WebCrypto
// created as non-extractable and that lives in IndexedDB (a CryptoKey can be stored there but
// its bytes can never be read back by script). Only the IV and the ciphertext reach
// localStorage, so neither storage ever holds a token or a password in the clear.

import type { SecureStore } from './SecureStore.types';

/** Where the one encryption key is kept. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is already stored; resolves with the key that is stored. */
  saveFirst(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the encrypted values are kept (localStorage in the browser). */
export interface CipherStore {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export interface WebSecureStoreParts {
  subtle: SubtleCrypto;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  vault: KeyVault;
  cipherStore: CipherStore;
}

const prefix = 'orvandel_secure.';
const ivLength = 12;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A secure store from its parts; the browser's own parts are wired up in `secureStore`. */
export function createWebSecureStore(parts: () => WebSecureStoreParts): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  const cryptoKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const { subtle, vault } = parts();
      const stored = await vault.load();
      if (stored !== null) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return vault.saveFirst(created);
    })();
    // A failed attempt (storage blocked, say) is not remembered: the next call tries again.
    keyPromise.catch(() => {
      keyPromise = null;
    });
    return keyPromise;
  };

  return {
    async getItem(key) {
      const { subtle, cipherStore } = parts();
      const stored = cipherStore.getItem(prefix + key);
      if (stored === null) return null;
      try {
        const sealed = fromBase64(stored);
        const iv = sealed.subarray(0, ivLength);
        const data = sealed.subarray(ivLength);
        // The key name is bound in as additional data, so a value moved to another key fails.
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          await cryptoKey(),
          data,
        );
        return decoder.decode(plain);
      } catch (error) {
        const name = error instanceof DOMException ? error.name : '';
        if (name === 'OperationError' || name === 'InvalidCharacterError') {
          // Sealed under a key that is gone (site data partly cleared), damaged or tampered
          // with: it can never be read again, so it counts as absent.
          cipherStore.removeItem(prefix + key);
          return null;
        }
        throw error;
      }
    },

    async setItem(key, value) {
      const { subtle, randomBytes, cipherStore } = parts();
      const iv = randomBytes(ivLength);
      const data = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          await cryptoKey(),
          encoder.encode(value),
        ),
      );
      const sealed = new Uint8Array(ivLength + data.length);
      sealed.set(iv, 0);
      sealed.set(data, ivLength);
      cipherStore.setItem(prefix + key, toBase64(sealed));
    },

    async deleteItem(key) {
      parts().cipherStore.removeItem(prefix + key);
    },

    async prepare() {
      await cryptoKey();
    },
  };
}

// --- The browser's parts ------------------------------------------------------------------------

// Stryker disable all: IndexedDB and the browser's crypto exist only in a browser, where the e2e tests cover them

const databaseName = 'orvandel-secure-store';
const objectStoreName = 'keys';
const keyId = 'aes-gcm-256';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(objectStoreName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return openDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(objectStoreName, mode);
        const request = work(transaction.objectStore(objectStoreName));
        transaction.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        transaction.onabort = () => {
          db.close();
          reject(request.error ?? transaction.error);
        };
      }),
  );
}

const indexedDbVault: KeyVault = {
  async load() {
    const found = await inTransaction<unknown>('readonly', (store) => store.get(keyId));
    return found instanceof CryptoKey ? found : null;
  },
  async saveFirst(key) {
    try {
      await inTransaction('readwrite', (store) => store.add(key, keyId));
      return key;
    } catch (error) {
      // Another tab stored its key first: use that one, so both tabs read the same values.
      if (error instanceof DOMException && error.name === 'ConstraintError') {
        const stored = await indexedDbVault.load();
        if (stored !== null) return stored;
      }
      throw error;
    }
  },
};

function browserParts(): WebSecureStoreParts {
  return {
    subtle: globalThis.crypto.subtle,
    randomBytes: (length) => globalThis.crypto.getRandomValues(new Uint8Array(length)),
    vault: indexedDbVault,
    cipherStore: globalThis.localStorage,
  };
}

// Stryker restore all

export const secureStore: SecureStore = createWebSecureStore(browserParts);
