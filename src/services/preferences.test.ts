import * as SecureStore from 'expo-secure-store';

import { AUTH_TOKEN_KEY, devicePreferences } from './preferences';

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
    expect(SecureStore.setItemAsync).toHaveBeenCalledTimes(1);
    expect(await devicePreferences.getString('user_data')).toBe('{}');
  });

  it('reads an undecryptable token as no token', async () => {
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('key invalidated'));
    await expect(devicePreferences.getString(AUTH_TOKEN_KEY)).resolves.toBeNull();
  });
});
