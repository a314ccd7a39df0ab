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
 * `expo export --platform web` of the app into `outDir` with these settings.
 * Metro keeps its transform cache under `cacheDir` (it lives in TMPDIR), so
 * builds that pass the same folder share one cache as a developer's do.
 */
export function exportWeb(outDir: string, settings: Record<string, string>, cacheDir: string): void {
  const build = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', TMPDIR: cacheDir, EXPO_NO_TELEMETRY: '1', ...settings },
    },
  );
  if (build.status !== 0) throw new Error(`web export failed:\n${build.stdout}\n${build.stderr}`);
}
