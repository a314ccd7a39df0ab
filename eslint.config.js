const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'backend-data/*', 'coverage/*'] },
  {
    // Node-side code (backend, journeys, benchmarks, scripts) is not bundled by
    // Expo, so reading settings from process.env by name is fine there.
    files: ['backend/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
