// Jest runs in the agents' time zone (TZ=Asia/Manila from the npm script).
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
