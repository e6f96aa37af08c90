// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'node_modules/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'server/data/**',
      'e2e/.data*/**',
      // a stand-in app the web bench measures against
      'bench/blank/**',
    ],
  },
  {
    // the bus and the shared budgets sit below both services: they use it, it knows neither
    files: ['server/bus/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [{ target: './server/bus', from: ['./server/im', './server/gateway'] }] }],
    },
  },
]);
