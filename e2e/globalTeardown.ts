/*
 * Closes the static server kept on globalThis, waits for that, then deletes the exported web build
 * if its directory was recorded.
 */
import { rmSync } from 'node:fs';
import type { Server } from 'node:http';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __alemarkStatic?: Server }).__alemarkStatic;
  if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  if (process.env.E2E_WEB_DIR) rmSync(process.env.E2E_WEB_DIR, { recursive: true, force: true });
}
