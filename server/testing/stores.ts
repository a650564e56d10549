// The stores a test over real sockets runs on: a SQLite file, and a fresh PostgreSQL database
// when VOCAREL_TEST_DATABASE_URL names a server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPostgresStore } from '../store/postgresStore.js';
import { openSqliteStore } from '../store/sqliteStore.js';
import type { Store } from '../store/store.js';
import { freshDatabase, TEST_DATABASE_URL } from './postgres.js';

export interface TestStore {
  store: Store;
  /** Removes what the store left behind; call after the store is closed. */
  drop(): Promise<void>;
}

/** Named openers, for `describe.each`; PostgreSQL only when a server is given. */
export const TEST_STORES: [string, () => Promise<TestStore>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'vocarel-store-'));
      return { store: openSqliteStore(dir), drop: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  ...(TEST_DATABASE_URL
    ? ([
        [
          'PostgreSQL',
          async () => {
            const db = await freshDatabase();
            return { store: await openPostgresStore(db.url), drop: db.drop };
          },
        ],
      ] as [string, () => Promise<TestStore>][])
    : []),
];
