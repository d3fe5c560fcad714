import type { SecureStore } from '../../src/services/SecureStore.types';

/** An in-memory secure store whose contents and call history tests can inspect. */
export class MemorySecureStore implements SecureStore {
  readonly contents = new Map<string, string>();
  /** Every call in order, as "get key", "set key" or "delete key". */
  readonly calls: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.contents.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    this.calls.push('get ' + key);
    return this.contents.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push('set ' + key);
    this.contents.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push('delete ' + key);
    this.contents.delete(key);
  }

  /** The contents as a plain object, for whole-store comparisons. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.contents);
  }
}

export type StoreOperation = 'get' | 'set' | 'delete';

/** Thrown by FailingSecureStore; tests check that this very error reaches the caller. */
export class StoreFailure extends Error {
  constructor(operation: StoreOperation, key: string) {
    super(`secure store ${operation} of ${key} failed`);
    this.name = 'StoreFailure';
  }
}

/**
 * A memory store that fails on demand: `failOn('set')` makes every later write fail,
 * `failOn('set', key)` only writes of that key. Calls that fail change nothing.
 */
export class FailingSecureStore extends MemorySecureStore {
  private readonly failing: { operation: StoreOperation; key: string | undefined }[] = [];

  failOn(operation: StoreOperation, key?: string): this {
    this.failing.push({ operation, key });
    return this;
  }

  private check(operation: StoreOperation, key: string): void {
    if (this.failing.some((f) => f.operation === operation && (f.key ?? key) === key)) {
      this.calls.push('failed ' + operation + ' ' + key);
      throw new StoreFailure(operation, key);
    }
  }

  override async getItem(key: string): Promise<string | null> {
    this.check('get', key);
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    this.check('set', key);
    return super.setItem(key, value);
  }

  override async deleteItem(key: string): Promise<void> {
    this.check('delete', key);
    return super.deleteItem(key);
  }
}
