// Picks the store from the settings: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { CodeDirectory } from './codes.js';
import type { ServerConfig } from '../config.js';
import { openPostgresStore } from './postgresStore.js';
import { openSqliteStore } from './sqliteStore.js';
import type { Store } from './store.js';
import { join } from 'node:path';
import { silentLogger, type Logger } from '../log.js';
import { checkDatabaseFile, refuseVanishedDatabase } from './databaseCheck.js';

/**
 * Opens (and migrates) the configured store. A shared database also keeps the directory of
 * mini-program codes; a lone SQLite server keeps its codes in memory only.
 */
export async function openUserStore(
  cfg: Pick<
    ServerConfig,
    'databaseUrl' | 'dbPoolSize' | 'dbTimeouts' | 'dataDir' | 'dbSync' | 'walLimitBytes' | 'dbCheckMs'
  >,
  log: Logger = silentLogger,
): Promise<{ store: Store; codeDirectory?: CodeDirectory }> {
  if (cfg.databaseUrl) {
    const store = await openPostgresStore(cfg.databaseUrl, {
      poolSize: cfg.dbPoolSize,
      timeouts: cfg.dbTimeouts,
    });
    return { store, codeDirectory: store };
  }
  const file = join(cfg.dataDir, 'vocarel.db');
  refuseVanishedDatabase(file);
  if (cfg.dbCheckMs > 0 && (await checkDatabaseFile(file, cfg.dbCheckMs)) === 'unfinished')
    log.warn(
      `the check of ${file} did not finish within ${cfg.dbCheckMs / 1000} s (DB_CHECK); serving without waiting for it`,
    );
  return { store: openSqliteStore(cfg.dataDir, { sync: cfg.dbSync, walLimitBytes: cfg.walLimitBytes }) };
}
