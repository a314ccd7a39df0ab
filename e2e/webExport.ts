import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** The app's three public settings for a backend at `backendUrl`. */
export function publicSettings(backendUrl: string, anonKey: string): Record<string, string> {
  return {
    EXPO_PUBLIC_SUPABASE_URL: backendUrl,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    EXPO_PUBLIC_GEOCODER_URL: `${backendUrl}/search`,
  };
}

/**
 * `expo export` of the app (or of `projectDir`) into `outDir` with these
 * settings, for the web unless `platforms` says otherwise. Metro keeps its
 * transform cache under `cacheDir` (it lives in TMPDIR), so builds that pass
 * the same folder share one cache as a developer's do.
 */
export function expoExport(
  outDir: string,
  settings: Record<string, string>,
  cacheDir: string,
  options: { projectDir?: string; platforms?: readonly string[] } = {},
): void {
  const platforms = (options.platforms ?? ['web']).flatMap((platform) => ['--platform', platform]);
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', ...platforms, '--output-dir', outDir],
    {
      cwd: options.projectDir ?? root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', TMPDIR: cacheDir, EXPO_NO_TELEMETRY: '1', ...settings },
    },
  );
  if (build.status !== 0) throw new Error(`export of ${options.projectDir ?? root} failed:\n${build.stdout}\n${build.stderr}`);
}
