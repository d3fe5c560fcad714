// Stands in for the app's platform secure store when the app's client runs in Node: the check
// always passes its own in-memory store, so reaching this one is a mistake in the check.
import type { SecureStore } from '@orvandel/app/services/SecureStore.types.ts';

function unavailable(): never {
  throw new Error('The device secure store is not available in Node; pass a store.');
}

export const secureStore: SecureStore = {
  getItem: unavailable,
  setItem: unavailable,
  deleteItem: unavailable,
};
