// The phone's secure store keeps every item "this device only", on every call the client makes.
import * as ExpoSecureStore from 'expo-secure-store';

import { BibleQuizApi, storeKeys } from '../../src/services/BibleQuizApi';
import { secureStore } from '../../src/services/secureStore';

// The module's constants are numbers from the native side; distinct stand-ins here, so that a
// call passing any other accessibility (or none) is told apart.
jest.mock('expo-secure-store', () => {
  // The map is made inside the factory because Jest moves this call above the imports, so a
  // variable declared in the test file would not be set yet. It is handed out as `items` so that
  // tests can fill and empty it.
  const items = new Map<string, string>();
  return {
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

/**
 * The real module's type knows nothing of `items`, so the cast goes through unknown.
 */
const mocked = ExpoSecureStore as unknown as {
  items: Map<string, string>;
  getItemAsync: jest.Mock;
  setItemAsync: jest.Mock;
  deleteItemAsync: jest.Mock;
};

/** Every call made to the module, as [function, key, options]. */
function calls(): [string, string, unknown][] {
  // The list is grouped by function, not in the order the calls were made: reads first, then
  // writes, then deletes. For a write the second argument, the value, is skipped, because the
  // options come third there and second in the other two.
  return [
    ...mocked.getItemAsync.mock.calls.map(([key, options]) => ['get', key, options]),
    ...mocked.setItemAsync.mock.calls.map(([key, , options]) => ['set', key, options]),
    ...mocked.deleteItemAsync.mock.calls.map(([key, options]) => ['delete', key, options]),
  ] as [string, string, unknown][];
}

const thisDeviceOnly = { keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

beforeEach(() => {
  // Clearing the mocks forgets their recorded calls but keeps their implementations, and does not
  // touch the map, so both lines are needed for a fresh start.
  mocked.items.clear();
  jest.clearAllMocks();
});

test.each<[string, () => Promise<unknown>, string[]]>([
  ['getItem', () => secureStore.getItem('k'), ['get']],
  ['setItem', () => secureStore.setItem('k', 'v'), ['set']],
  ['deleteItem', () => secureStore.deleteItem('k'), ['delete']],
])('%s passes the this-device-only accessibility', async (_, call, kinds) => {
  await call();
  // Comparing the whole list also catches an extra call: a setItem that deleted first would give
  // set and delete instead of set alone.
  expect(calls().map(([kind]) => kind)).toEqual(kinds);
  for (const [, key, options] of calls()) {
    expect(key).toBe('k');
    expect(options).toEqual(thisDeviceOnly);
  }
});

test('every method of the store is one of those checked', () => {
  // A method added to the store fails here until it is listed, a reminder to give it a row in the
  // table above as well.
  expect(Object.keys(secureStore).sort()).toEqual(['deleteItem', 'getItem', 'setItem']);
});

test('the client’s session and remembered credentials use it on every call', async () => {
  const api = new BibleQuizApi({ baseUrl: 'https://church.example.org/bible-quiz-api' });
  try {
    await api.rememberCredentials(' ruth@example.org ', 'secret', true);
    await expect(api.getSavedEmail()).resolves.toBe('ruth@example.org');
    await expect(api.getSavedPassword()).resolves.toBe('secret');
    await api.rememberCredentials('ruth@example.org', 'secret', false);
    // Written straight into the map, so seeding the session adds nothing to the recorded calls.
    mocked.items.set(storeKeys.accessToken, 'tok');
    mocked.items.set(storeKeys.user, '{"name":"Ruth"}');
    await expect(api.restoreSession()).resolves.toEqual({ name: 'Ruth' });
    await api.logout();
    // A damaged record is deleted on the way.
    mocked.items.set(storeKeys.accessToken, 'tok');
    mocked.items.set(storeKeys.user, 'not json');
    await expect(api.restoreSession()).resolves.toBeNull();
  } finally {
    api.dispose();
  }
  const made = calls();
  expect(new Set(made.map(([kind]) => kind))).toEqual(new Set(['get', 'set', 'delete']));
  // The loop below passes on an empty list, so this floor and the check of the three kinds make
  // sure there was something to compare.
  expect(made.length).toBeGreaterThanOrEqual(12);
  for (const [kind, key, options] of made) {
    // Kind and key are the same on both sides and cannot fail; they are there so that a failure
    // names the call with the wrong options.
    expect({ kind, key, options }).toEqual({ kind, key, options: thisDeviceOnly });
  }
});

test('a missing item still reads as null', async () => {
  // The map-backed mock gives null for an absent key, so undefined has to be forced, for this one
  // call, to show that the store turns it into null.
  mocked.getItemAsync.mockResolvedValueOnce(undefined);
  await expect(secureStore.getItem('absent')).resolves.toBeNull();
});
