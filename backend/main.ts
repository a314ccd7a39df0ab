// `npm run backend`: the local backend on 127.0.0.1, with the app's settings
// written to .env.local.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { DataDirLockedError } from './db';
import { startBackend } from './server';
import { readSettings, REPO_ROOT } from './settings';

/** Sets the app's three lines in an env file's text, keeping every other line. */
export function mergeEnvFile(text: string, values: Record<string, string>): string {
  // An empty text must give no lines at all: splitting it would yield one empty string and leave a
  // blank first line in a new file. One trailing newline is dropped because the return puts it
  // back.
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  const seen = new Set<string>();
  const out = lines.map((line) => {
    // Blanks before the name or the `=` are accepted, but a commented line such as `# KEY=1` does
    // not match, so it stays and the key counts as not yet set.
    const key = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line)?.[1];
    if (key && key in values) {
      seen.add(key);
      return `${key}=${values[key]}`;
    }
    return line;
  });
  // Keys that no line held go to the end, in the order of `values`.
  for (const [key, value] of Object.entries(values)) if (!seen.has(key)) out.push(`${key}=${value}`);
  return `${out.join('\n')}\n`;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await startBackend({
    port: settings.port,
    host: '127.0.0.1',
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl ?? undefined,
    auth: { autoConfirm: settings.autoConfirm, rateLimits: settings.rateLimits as never },
    seed: true,
  });
  const envFile = settings.envFile ?? join(REPO_ROOT, '.env.local');
  const current = existsSync(envFile) ? readFileSync(envFile, 'utf8') : '';
  // Written only once the backend has started, since its address and key come from the running
  // instance.
  writeFileSync(
    envFile,
    mergeEnvFile(current, {
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_GEOCODER_URL: `${backend.url}/search`,
    }),
  );
  console.log(`Alemark backend listening on ${backend.url} (${settings.databaseUrl ? 'Postgres server' : `PGlite in ${settings.dataDir}`})`);
  console.log(`App settings written to ${envFile}`);
  // The secret only opens the outbox, whose links this log shows anyway.
  console.log(`Dev outbox (confirmation mails): ${backend.url}/__dev/outbox?secret=${backend.outboxSecret}`);
  let stopping = false;
  const stop = () => {
    // A second signal during shutdown must not call `stop` again.
    if (stopping) return;
    stopping = true;
    backend.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Importing `mergeEnvFile` from elsewhere starts no backend.
if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof DataDirLockedError) console.error(error.message);
    else console.error(`Backend failed to start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
