require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// A build embeds app.json's expo section for expo-constants; Jest's native stand-in has none.
jest.mock('./node_modules/expo-constants/build/ExponentConstants', () => {
  const constants = jest.requireActual(
    './node_modules/expo-constants/build/ExponentConstants',
  ).default;
  return {
    __esModule: true,
    default: Object.assign(constants, { manifest: require('./app.json').expo }),
  };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Put Node's fetch back after the presets replaced it, so HTTP tests reach real loopback servers.
for (const name of ['fetch', 'Response', 'Request', 'Headers', 'AbortController']) {
  const real = (globalThis as Record<string, unknown>)[`__node${name}`];
  if (real)
    Object.defineProperty(globalThis, name, { value: real, writable: true, configurable: true });
}

// Jest runs CommonJS without import(): there the lazily loaded screens come through require, which
// still meets each test's own mocks.
jest.mock('./src/screens/lazy_screens', () => ({
  loadOnboarding: () => Promise.resolve(require('./src/screens/gesture_pages')),
  loadLogin: () => Promise.resolve(require('./src/screens/login')),
  loadSettings: () => Promise.resolve(require('./src/screens/settings')),
  loadServersSheet: () => Promise.resolve(require('./src/screens/gesture_pages')),
}));
