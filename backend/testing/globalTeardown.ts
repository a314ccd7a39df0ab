import pg from 'pg';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis.__ALEMARK_TEST_BACKEND__;
  if (!state) return;
  globalThis.__ALEMARK_TEST_BACKEND__ = undefined;
  await state.backend.stop();
  if (state.database) {
    const client = new pg.Client({ connectionString: state.database.adminUrl });
    await client.connect();
    try {
      await client.query(`drop database if exists ${state.database.name} with (force)`);
    } finally {
      await client.end();
    }
  }
}
