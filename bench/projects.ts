// Throwaway Expo projects beside the app, for figures measured against a
// baseline in the same run: they share the app's packages and build settings.
import { copyFileSync, existsSync, mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export interface ThrowawayProject {
  dir: string;
  remove(): void;
}

/** A project whose whole app is `index.tsx`, over the app's node_modules. */
export function makeProject(name: string, indexSource: string): ThrowawayProject {
  const dir = mkdtempSync(path.join(tmpdir(), `alemark-${name}-`));
  for (const file of ['package.json', 'babel.config.js', 'tsconfig.json']) {
    if (existsSync(path.join(root, file))) copyFileSync(path.join(root, file), path.join(dir, file));
  }
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name, slug: name } }));
  writeFileSync(path.join(dir, 'index.tsx'), indexSource);
  // package.json names index.ts as the entry.
  writeFileSync(path.join(dir, 'index.ts'), "import './index.tsx';\n");
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return {
    dir,
    remove() {
      // The link first, so nothing can reach through it into the app's packages.
      unlinkSync(path.join(dir, 'node_modules'));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What any Expo web app pays: one Text. */
export const BLANK_APP = [
  "import { registerRootComponent } from 'expo';",
  "import { Text } from 'react-native';",
  '',
  "registerRootComponent(() => <Text testID=\"blank-ready\">Blank app ready</Text>);",
  '',
].join('\n');
