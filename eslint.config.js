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

// Shapes of code the app's folders may not hold, each with where to go instead.
const HIT_SLOP = {
  // The browser ignores hitSlop, so a control reaches a finger's size only by the frame it lays out.
  selector: "JSXAttribute[name.name='hitSlop']",
  message: 'hitSlop does nothing in the browser: give the control a 44-point frame with touchFrame (ui/touchFrame.ts).',
};
const PLATFORM_BRANCH = {
  selector: "MemberExpression[object.name='Platform'][property.name=/^(OS|select)$/]",
  message: 'A platform difference is a pair of twins in platform/ (name.native.ts / name.web.ts), never a branch here.',
};
const HEX_COLOUR = {
  selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
  message: 'Colours come from ui/theme.ts by name (COLORS.amber); add a named token there for a new one.',
};

// One list per group of files: a file gets exactly one no-restricted-syntax
// setting, since a later setting of a rule replaces an earlier one.
function syntaxRules() {
  return [
    { files: ['app/**', 'screens/**', 'map/**', 'ui/**'], ignores: [...TEST_FILES, 'ui/theme.ts'], shapes: [HIT_SLOP, PLATFORM_BRANCH, HEX_COLOUR] },
    { files: ['ui/theme.ts'], shapes: [HIT_SLOP, PLATFORM_BRANCH] },
    { files: ['platform/**'], ignores: TEST_FILES, shapes: [HIT_SLOP, HEX_COLOUR] },
    { files: ['services/**', 'lib/**', 'data/**'], ignores: TEST_FILES, shapes: [PLATFORM_BRANCH, HEX_COLOUR] },
  ].map(({ shapes, ...where }) => ({ ...where, rules: { 'no-restricted-syntax': ['error', ...shapes] } }));
}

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
  ...syntaxRules(),
  {
    // Node-side code (backend, journeys, benchmarks, scripts) is not bundled by
    // Expo, so reading settings from process.env by name is fine there.
    files: ['backend/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);
