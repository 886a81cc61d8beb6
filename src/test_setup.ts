// Jest runs in the agents' time zone (TZ=Asia/Manila from the npm script).

// The back-end the tests' fake HTTP function plays; read once per test file, on first use.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.test/api/mobile';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so icons do not update after the first render.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
