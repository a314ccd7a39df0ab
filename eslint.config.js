/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors of the app, top to bottom: each may import only what sits below
// it (ARCHITECTURE.md gives the reasons). A zone names the folders that may
// not import `from`.
const APP_FOLDERS = ['app', 'screens', 'map', 'services', 'ui', 'platform', 'lib', 'data'];
const below = {
  app: ['screens', 'map', 'services', 'ui', 'platform', 'lib', 'data'],
  screens: ['map', 'services', 'ui', 'platform', 'lib', 'data'],
  map: ['services', 'ui', 'platform', 'lib', 'data'],
  services: ['ui', 'platform', 'lib', 'data'],
  ui: ['platform', 'lib', 'data'],
  platform: ['lib', 'data'],
  lib: ['data'],
  data: [],
};

function floorZones() {
  const zones = [];
  for (const folder of APP_FOLDERS) {
    const forbidden = APP_FOLDERS.filter((other) => other !== folder && !below[folder].includes(other));
    for (const from of forbidden) {
      // map and services share a floor: map may call services, never the reverse.
      const zone = { target: `./${folder}`, from: `./${from}`, message: `${folder}/ sits below ${from}/ (see ARCHITECTURE.md).` };
      // The design tokens are plain data that the platform's own dialogs draw with.
      if (folder === 'platform' && from === 'ui') zone.except = ['./theme.ts'];
      zones.push(zone);
    }
  }
  // The app never reaches into the local backend, nor the backend into the app.
  zones.push({
    target: APP_FOLDERS.map((folder) => `./${folder}`),
    from: './backend',
    message: 'The app talks to the backend over HTTP only; backend/ is for tests and the server.',
  });
  zones.push({
    target: './backend',
    from: APP_FOLDERS.map((folder) => `./${folder}`),
    message: 'backend/ is a separate program and imports nothing of the app.',
  });
  return zones;
}

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', '**/__tests__/**'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'backend-data/*', 'coverage/*'] },
  {
    files: ['**/*.{ts,tsx,js,jsx}'],
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: floorZones() }] },
  },
  {
    // Tests may start the local backend; the floors still hold for them otherwise.
    files: TEST_FILES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: __dirname, zones: floorZones().filter((zone) => zone.from !== './backend') },
      ],
    },
  },
  {
    // Screens, views and hooks reach the backend through the services only.
    files: ['app/**', 'screens/**', 'map/**', 'ui/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Call a service; only services/ (through services/rest.ts) talks to the backend.' },
      ],
    },
  },
  {
    // Icons come from ui/Icon.tsx: its font holds only the glyphs the app draws,
    // where the package's own families would ship every font and glyph map.
    files: ['app/**', 'screens/**', 'map/**', 'services/**', 'ui/**', 'platform/**', 'lib/**'],
    ignores: [...TEST_FILES, 'ui/Icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@expo/vector-icons', '@expo/vector-icons/*'], message: 'Draw icons with ui/Icon.tsx.' }] },
      ],
    },
  },
  {
    // The browser ignores hitSlop, so a control reaches a finger's size only by
    // the frame it lays out (ui/touchFrame.ts).
    files: ['app/**', 'screens/**', 'map/**', 'ui/**', 'platform/**'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='hitSlop']",
          message: 'hitSlop does nothing in the browser: give the control a 44-point frame with touchFrame (ui/touchFrame.ts).',
        },
      ],
    },
  },
  {
    // Node-side code (backend, journeys, benchmarks, scripts) is not bundled by
    // Expo, so reading settings from process.env by name is fine there.
    files: ['backend/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
