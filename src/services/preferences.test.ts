/*
 * Checks both key-value stores against the platform pieces they write to. The device store runs
 * over a mocked secure-store module, so its calls can be counted and made to fail. The web store
 * finds a Map-backed local storage and an event target on the global object, put there before each
 * test and removed after it. Storage events are dispatched by hand, as another tab's write would
 * raise them.
 */
import * as SecureStore from 'expo-secure-store';

import { AUTH_TOKEN_KEY, devicePreferences, webPreferences } from './preferences';

// Jest hoists this call above the imports, so the preferences module loads with these functions in
// place of the native ones.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

describe('device preferences', () => {
  it('keeps the token in the secure store and the user in async storage', async () => {
    await devicePreferences.setString(AUTH_TOKEN_KEY, 't');
    await devicePreferences.setString('user_data', '{}');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(AUTH_TOKEN_KEY, 't');
    // The count shows that `user_data` went elsewhere: a second secure write would make it 2.
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    expect(await devicePreferences.getString('user_data')).toBe('{}');
  });

  it('reads an undecryptable token as no token', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('key invalidated'));
    await expect(devicePreferences.getString(AUTH_TOKEN_KEY)).resolves.toBeNull();
  });
});

describe('web preferences', () => {
  const values = new Map<string, string>();
  const localStorage = {
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  };
  const target = new EventTarget();
  // The test environment has a window without events or local storage: this plays both.
  const added = {
    localStorage,
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  beforeEach(() => {
    values.clear();
    // The web store looks up `localStorage` at each call, not at import, so installing it here is
    // early enough.
    Object.assign(globalThis, added);
  });
  afterEach(() => {
    for (const key of Object.keys(added)) delete (globalThis as Record<string, unknown>)[key];
  });

  it.each([
    ['the token it was given', 't1', true, undefined],
    ['a later token', 't2', false, 't2'],
  ])('removes the token only while it holds %s', async (_name, stored, removed, left) => {
    values.set(AUTH_TOKEN_KEY, stored);
    expect(await webPreferences.removeIfEquals(AUTH_TOKEN_KEY, 't1')).toBe(removed);
    expect(values.get(AUTH_TOKEN_KEY)).toBe(left);
  });

  it("tells of other tabs' writes to local storage until released", () => {
    const keys: (string | null)[] = [];
    const release = webPreferences.watchOthers((key) => keys.push(key));
    const event = (key: string | null, storageArea: unknown) =>
      Object.assign(new Event('storage'), { key, storageArea });
    target.dispatchEvent(event(AUTH_TOKEN_KEY, localStorage));
    // The null area passes the store's filter and the null key is handed on as it is; the
    // unrelated area below is dropped.
    target.dispatchEvent(event(null, null));
    target.dispatchEvent(event(AUTH_TOKEN_KEY, { other: 'session storage' }));
    release();
    target.dispatchEvent(event('user_data', localStorage));
    expect(keys).toEqual([AUTH_TOKEN_KEY, null]);
  });
});
