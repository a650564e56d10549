// Both stores for tests that run the same cases on each: a fresh SQLite folder or PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPostgresStore } from '../store/postgresStore.js';
import { openSqliteStore } from '../store/sqliteStore.js';
import type { Store } from '../store/store.js';
import { freshDatabase, postgresAvailable } from './postgres.js';

/** Opens a fresh store; `cleanup` closes it and removes its database. */
export type FreshStore = () => Promise<{ store: Store; cleanup(): Promise<void> }>;

async function freshSqlite() {
  const dir = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
  const store = openSqliteStore(dir);
  return {
    store,
    async cleanup() {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshPostgres() {
  const db = await freshDatabase();
  const store = await openPostgresStore(db.url);
  return {
    store,
    async cleanup() {
      await store.close();
      await db.drop();
    },
  };
}

/** [name, opener, whether it runs here] for `describe.each`; `what` names the tests when PostgreSQL is skipped. */
export function storeBackends(what: string): [string, FreshStore, boolean][] {
  return [
    ['SQLite', freshSqlite, true],
    ['PostgreSQL', freshPostgres, postgresAvailable(what)],
  ];
}
