// Databases of their own on the server DATABASE_URL names, for test runs
// that must start from a clean schema.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function admin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export async function createScratchDatabase(adminUrl: string, prefix = 'alemark_test'): Promise<string> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(adminUrl, `create database ${name}`);
  return name;
}

export function dropScratchDatabase(adminUrl: string, name: string): Promise<void> {
  return admin(adminUrl, `drop database if exists ${name} with (force)`);
}
