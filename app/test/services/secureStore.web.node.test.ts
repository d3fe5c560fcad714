// The browser's secure store with real WebCrypto; IndexedDB and localStorage are replaced by
// maps here (the browser tests use the real ones).
import {
  createWebSecureStore,
  type CipherStore,
  type KeyVault,
  type WebSecureStoreParts,
} from '../../src/services/secureStore.web';

class MapCipherStore implements CipherStore {
  readonly items = new Map<string, string>();
  getItem(name: string) {
    return this.items.get(name) ?? null;
  }
  setItem(name: string, value: string) {
    this.items.set(name, value);
  }
  removeItem(name: string) {
    this.items.delete(name);
  }
}

class MapVault implements KeyVault {
  key: CryptoKey | null = null;
  /**
   * Counts each call of saveFirst, including one whose key is not kept, so a needless second key
   * would show.
   */
  saves = 0;
  async load() {
    return this.key;
  }
  async saveFirst(key: CryptoKey) {
    this.saves += 1;
    // The first key wins. After saveFirst(k1), a saveFirst(k2) leaves k1 in place and returns k1,
    // so a caller that came second carries on with the kept key and not its own.
    this.key ??= key;
    return this.key;
  }
}

function parts(overrides: Partial<WebSecureStoreParts> = {}) {
  // Each call gives a new vault and a new storage unless they are overridden. Tests that need two
  // stores to share state pass the same parts object to both.
  const all: WebSecureStoreParts = {
    subtle: globalThis.crypto.subtle,
    randomBytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    vault: new MapVault(),
    cipherStore: new MapCipherStore(),
    ...overrides,
  };
  return all;
}

/**
 * The values cover multi-byte text, an emoji, leading and trailing spaces and an empty string, so
 * trimming, mangled encoding or treating empty as absent would fail.
 */
const secrets: [string, string][] = [
  ['orvandel_quiz_access_token', 'eyJhbGciOiJIUzI1NiJ9.token-value'],
  ['orvandel_quiz_user', '{"name":"யோவான்","role":"admin"}'],
  ['orvandel_quiz_saved_password', '  pass word 🥇 '],
  ['orvandel_quiz_email', ''],
];

test.each(secrets)('%s reads back as written and is stored only encrypted', async (key, value) => {
  const p = parts();
  const store = createWebSecureStore(() => p);
  await store.setItem(key, value);
  await expect(store.getItem(key)).resolves.toBe(value);
  const stored = [...(p.cipherStore as MapCipherStore).items.values()];
  expect(stored).toHaveLength(1);
  // The length is counted in bytes, not characters. The password with the medal has 15 UTF-16
  // units but 17 UTF-8 bytes, so its record is 12 + 17 + 16 = 45 bytes.
  const raw = Buffer.from(stored[0]!, 'base64');
  // 12-byte IV, the ciphertext (as long as the text), the 16-byte tag.
  expect(raw.length).toBe(12 + Buffer.byteLength(value) + 16);
  // Every string contains the empty one, so these checks would fail for it whatever was stored.
  if (value !== '') {
    expect(stored[0]).not.toContain(value);
    // The stored text is base64, which would hide plain text from the check above; this one looks
    // in the decoded bytes.
    expect(raw.includes(Buffer.from(value))).toBe(false);
  }
});

test('the key is created once, non-extractable, and kept in the vault', async () => {
  const vault = new MapVault();
  const p = parts({ vault });
  const store = createWebSecureStore(() => p);
  await store.setItem('a', '1');
  await store.setItem('b', '2');
  expect(vault.saves).toBe(1);
  expect(vault.key!.extractable).toBe(false);
  expect(vault.key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  // Tries a real export as well as reading the flag: WebCrypto refuses to export a key that is not
  // extractable.
  await expect(globalThis.crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();
});

test('prepare makes the key before the first write, which then finds it', async () => {
  const vault = new MapVault();
  const p = parts({ vault });
  const store = createWebSecureStore(() => p);
  await store.prepare!();
  expect(vault.saves).toBe(1);
  const made = vault.key;
  // Calling prepare again must find the first key. The count stays at 1 and the vault still holds
  // the very same key object.
  await store.prepare!();
  await store.setItem('a', '1');
  expect(vault.saves).toBe(1);
  expect(vault.key).toBe(made);
  await expect(store.getItem('a')).resolves.toBe('1');
});

test('every write uses a fresh IV, so the same value never looks the same twice', async () => {
  const p = parts();
  const store = createWebSecureStore(() => p);
  const seen = new Set<string>();
  for (let i = 0; i < 20; i++) {
    await store.setItem('k', 'same value');
    // Four base64 characters carry three bytes, so the first 16 characters are exactly the 12
    // bytes of the IV. Records are stored under the key with `orvandel_secure.` in front.
    seen.add((p.cipherStore as MapCipherStore).items.get('orvandel_secure.k')!.slice(0, 16));
  }
  expect(seen.size).toBe(20);
});

test('another store on the same vault and storage (a reload) reads the values', async () => {
  const p = parts();
  await createWebSecureStore(() => p).setItem('k', 'v');
  // The second store object shares nothing with the first but the parts, so it can read the value
  // only with the key it loads from the vault.
  await expect(createWebSecureStore(() => p).getItem('k')).resolves.toBe('v');
});

test('absent and deleted keys read as null; deleting a missing key is fine', async () => {
  const p = parts();
  const store = createWebSecureStore(() => p);
  await expect(store.getItem('k')).resolves.toBeNull();
  await store.setItem('k', 'v');
  await store.deleteItem('k');
  await expect(store.getItem('k')).resolves.toBeNull();
  await expect(store.deleteItem('never')).resolves.toBeUndefined();
  expect((p.cipherStore as MapCipherStore).items.size).toBe(0);
});

// Each row damages only the record of b. In the first row the record moved there is intact and
// sealed under the right key, yet it must not be readable, so a sealed value has to be bound to
// the name it was written under.
test.each<[string, (items: Map<string, string>) => void]>([
  [
    'a value moved to another key',
    (items) => items.set('orvandel_secure.b', items.get('orvandel_secure.a')!),
  ],
  [
    'a tampered ciphertext',
    (items) => {
      // The last byte belongs to the authentication tag, which follows the ciphertext. Flipping
      // one bit of it is enough for AES-GCM to refuse the whole record.
      const raw = Buffer.from(items.get('orvandel_secure.b')!, 'base64');
      raw[raw.length - 1]! ^= 1;
      items.set('orvandel_secure.b', raw.toString('base64'));
    },
  ],
  ['text that is not base64', (items) => items.set('orvandel_secure.b', '%%%')],
])('%s reads as absent and is removed', async (_, damage) => {
  const p = parts();
  const store = createWebSecureStore(() => p);
  await store.setItem('a', 'secret a');
  await store.setItem('b', 'secret b');
  damage((p.cipherStore as MapCipherStore).items);
  await expect(store.getItem('b')).resolves.toBeNull();
  expect((p.cipherStore as MapCipherStore).items.has('orvandel_secure.b')).toBe(false);
  // The cleanup must stop at the damaged record: its neighbour stays readable.
  await expect(store.getItem('a')).resolves.toBe('secret a');
});

test('values sealed under a key that is gone read as absent', async () => {
  const p = parts();
  await createWebSecureStore(() => p).setItem('k', 'v');
  // Same storage but an empty vault, as when the key is lost and the records are not. The old
  // record no longer decrypts and must come back as null, not as an error.
  const fresh = createWebSecureStore(() => ({ ...p, vault: new MapVault() }));
  await expect(fresh.getItem('k')).resolves.toBeNull();
});

test('a vault failure reaches the caller, and the next call tries again', async () => {
  const vault = new MapVault();
  const blocked = new Error('IndexedDB blocked');
  // Only the first load is rejected; later ones reach the real method of MapVault, because a spy
  // calls through by default.
  const load = jest.spyOn(vault, 'load').mockRejectedValueOnce(blocked);
  const p = parts({ vault });
  const store = createWebSecureStore(() => p);
  await expect(store.setItem('k', 'v')).rejects.toBe(blocked);
  await store.setItem('k', 'v');
  await expect(store.getItem('k')).resolves.toBe('v');
  // One load failed and one succeeded. The read after the write adds no third, so a loaded key is
  // remembered while a failure is not.
  expect(load).toHaveBeenCalledTimes(2);
});
