/*
 * Stops the Jest run's shared backend, then drops the scratch database if one was made for it.
 */
import { dropScratchDatabase } from './databases';

export default async function globalTeardown(): Promise<void> {
  const state = globalThis.__ALEMARK_TEST_BACKEND__;
  if (!state) return;
  globalThis.__ALEMARK_TEST_BACKEND__ = undefined;
  await state.backend.stop();
  if (state.database) await dropScratchDatabase(state.database.adminUrl, state.database.name);
}
