// `npm run backend:import -- FILE`: loads pubs from an OpenStreetMap export
// (Overpass JSON or GeoJSON of amenity=pub) or a CSV file into pubs_all,
// replacing rows with the same id. Connects as the backend does: DATABASE_URL,
// else PGlite in the data folder (refused while a backend holds it).
import { readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

import { DataDirLockedError, migrate, openDatabase } from '../db';
import { readSettings } from '../settings';
import { insertPubRows, settleCatalogue } from './demo';
import { describeImport, parsePubFile, toPubRows } from './importParsers';

const CHUNK = 500;

async function main(argv: string[]): Promise<number> {
  const file = argv.find((a) => !a.startsWith('-'));
  if (!file) {
    console.error('Usage: npm run backend:import -- FILE   (Overpass JSON, GeoJSON or CSV of pubs)');
    return 2;
  }
  const path = resolve(file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    console.error(`Cannot read ${file}: ${(e as Error).message}`);
    return 2;
  }
  let result;
  try {
    result = toPubRows(parsePubFile(basename(path), text));
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }

  const settings = readSettings();
  const db = await openDatabase({
    databaseUrl: settings.databaseUrl,
    pgliteDir: join(settings.dataDir, 'pglite'),
    lockDir: settings.dataDir,
  });
  try {
    await migrate(db);
    let loaded = 0;
    for (let i = 0; i < result.rows.length; i += CHUNK) {
      loaded += await insertPubRows(db, result.rows.slice(i, i + CHUNK), 'upsert');
    }
    if (loaded) await settleCatalogue(db);
    console.log(describeImport(basename(path), result, loaded));
  } finally {
    await db.close();
  }
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof DataDirLockedError ? e.message : `Import failed: ${(e as Error).message}`);
      process.exit(1);
    },
  );
}
