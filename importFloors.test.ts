// The floors of ARCHITECTURE.md are enforced by lint: an import that points
// up, or across into the local backend, fails `npm run lint`.
import { ESLint } from 'eslint';
import path from 'node:path';

// The config is handed over as loaded: ESLint's own loader imports it
// dynamically, which Jest's module sandbox does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js');
/**
 * With overrideConfigFile set to true ESLint looks up no configuration file, so the array passed
 * as overrideConfig is all it applies; cwd is the folder its file patterns are matched from.
 */
const eslint = new ESLint({ cwd: __dirname, overrideConfigFile: true, overrideConfig: config });

/**
 * Lints a snippet as if it were saved at the given path. The path alone decides which zones and
 * rule groups apply, so one snippet can be refused in one folder and allowed in another.
 */
async function ruleIdsFor(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(__dirname, file) });
  // A syntax error has no rule id; its message text stands in, so a snippet that does not parse
  // shows why in a failed toContain.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

// Replaces, for this file, the 20 s limit from jest.config.js, since every case runs a real lint
// with the whole configuration.
jest.setTimeout(60_000);

describe('import floors', () => {
  // The paths rule passes over an import it cannot resolve, so each specifier here has to name a
  // module that exists; after a move or rename the row must follow. For services/x.ts the
  // forbidden folders work out as app, screens and map, being neither services itself nor listed
  // below it.
  test.each([
    ['services/x.ts', "import { MapScreen } from '../screens/map/MapScreen';"],
    ['services/x.ts', "import { useAreaStats } from '../map/useAreaStats';"],
    ['screens/map/x.tsx', "import { TabNavigator } from '../../app/TabNavigator';"],
    ['map/x.ts', "import { AuthScreen } from '../screens/auth/AuthScreen';"],
    ['ui/x.tsx', "import { fetchLondonPubs } from '../services/pubs';"],
    ['platform/x.ts', "import { useAuth } from '../ui/auth';"],
    ['lib/x.ts', "import { logger } from '../platform/log';"],
    ['data/x.ts', "import { toDecimal } from '../lib/decimal';"],
    ['services/x.ts', "import { startBackend } from '../backend/server';"],
    ['backend/x.ts', "import { fetchLondonPubs } from '../services/pubs';"],
  ])('%s may not %s', async (file, code) => {
    // The imported names go unused, so other rules may report too; the check asks only that the
    // paths rule is among them.
    expect(await ruleIdsFor(file, `${code}\nexport {};\n`)).toContain('import/no-restricted-paths');
  });

  // Two rows pass by exception: platform/ may import ui/theme.ts through the zone's `except`, and
  // a test file may import backend/ because the later block for tests sets the rule again without
  // that zone.
  test.each([
    ['app/x.tsx', "import { MapScreen } from '../screens/map/MapScreen';"],
    ['screens/map/x.tsx', "import { useLoading } from '../../ui/LoadingContext';"],
    ['map/x.ts', "import { fetchLondonPubs } from '../services/pubs';"],
    ['services/x.ts', "import { toDecimal } from '../lib/decimal';"],
    ['platform/x.ts', "import { COLORS } from '../ui/theme';"],
    ['services/x.test.ts', "import { startBackend } from '../backend/server';"],
  ])('%s may %s', async (file, code) => {
    expect(await ruleIdsFor(file, `${code}\nexport {};\n`)).not.toContain('import/no-restricted-paths');
  });

  test('screens reach the backend only through services', async () => {
    expect(await ruleIdsFor('screens/x.tsx', 'export const load = () => fetch("/rest/v1/pubs_all");\n')).toContain(
      'no-restricted-globals',
    );
    // The same call under services/ passes, as that folder is not among the files of the fetch
    // rule.
    expect(await ruleIdsFor('services/x.ts', 'export const load = () => fetch("/rest/v1/pubs_all");\n')).not.toContain(
      'no-restricted-globals',
    );
  });
});

describe('icons', () => {
  // One row imports the package root and the other a path inside it, because the rule holds a
  // separate pattern for each.
  test.each([
    ["import { MaterialCommunityIcons } from '@expo/vector-icons';", 'screens/x.tsx'],
    ["import Ionicons from '@expo/vector-icons/Ionicons';", 'app/x.tsx'],
  ])('%s is refused in %s: the whole families ship with it', async (code, file) => {
    expect(await ruleIdsFor(file, `${code}\nexport {};\n`)).toContain('no-restricted-imports');
  });

  // This import matches the deep-path pattern as well; it passes only because ui/Icon.tsx is
  // listed in the `ignores` of that block.
  test('ui/Icon.tsx builds the cut-down family', async () => {
    const code = "import createIconSet from '@expo/vector-icons/createIconSet';\nexport {};\n";
    expect(await ruleIdsFor('ui/Icon.tsx', code)).not.toContain('no-restricted-imports');
  });
});

describe('shapes of code kept where they belong', () => {
  // Between them the rows cover both Platform members the selector names, OS and select, and hex
  // colours of three, six and eight digits.
  test.each([
    ['screens/x.tsx', "import { Platform } from 'react-native';\nexport const wide = Platform.OS === 'web';"],
    ['services/x.ts', "import { Platform } from 'react-native';\nexport const pad = Platform.select({ ios: 1, default: 0 });"],
    ['screens/x.tsx', "export const tint = '#D4A017';"],
    ['ui/x.tsx', "export const tint = '#fff';"],
    ['platform/x.ts', "export const tint = '#1C1C1C80';"],
  ])('%s may not hold: %s', async (file, code) => {
    expect(await ruleIdsFor(file, `${code}\n`)).toContain('no-restricted-syntax');
  });

  // The hex pattern is anchored at both ends and wants 3, 4, 6 or 8 digits: '#1' is too short and
  // 'Soho #12' does not start with the hash.
  test.each([
    ['platform/x.native.ts', "import { Platform } from 'react-native';\nexport const ios = Platform.OS === 'ios';"],
    ['ui/theme.ts', "export const COLORS = { amber: '#D4A017' };"],
    ['screens/x.tsx', "export const id = '#1';\nexport const tag = 'Soho #12';"],
  ])('%s may hold: %s', async (file, code) => {
    expect(await ruleIdsFor(file, `${code}\n`)).not.toContain('no-restricted-syntax');
  });
});

describe('touch targets', () => {
  test('a control may not lean on hitSlop, which the browser ignores', async () => {
    const code = 'export const X = () => <Pressable hitSlop={8} onPress={() => {}} />;\n';
    expect(await ruleIdsFor('screens/x.tsx', code)).toContain('no-restricted-syntax');
    // The same control without the attribute passes, which shows that hitSlop and nothing else in
    // the snippet caused the refusal.
    expect(await ruleIdsFor('screens/x.tsx', 'export const X = () => <Pressable onPress={() => {}} />;\n')).not.toContain(
      'no-restricted-syntax',
    );
  });
});
