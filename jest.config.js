module.exports = {
  preset: 'jest-expo',
  // The first test of a file pays for transforming its imports on a cold cache.
  testTimeout: 30000,
  roots: ['<rootDir>/src', '<rootDir>/app'],
  testMatch: ['**/__tests__/**/*.test.[jt]s?(x)'],
  setupFiles: ['<rootDir>/src/platform/fakes/jestSetup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@static/(.*)$': '<rootDir>/static/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|htmlparser2|entities|domhandler|domutils|dom-serializer|domelementtype|zustand|pinyin-pro|standard-navigation|nitro-core|react-native-nitro-modules)',
  ],
};
