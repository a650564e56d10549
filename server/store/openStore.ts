// Picks the store from the settings: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { ServerConfig } from '../config.js';
import { openPostgresStore } from './postgresStore.js';
import { openSqliteStore } from './sqliteStore.js';
import type { Store } from './store.js';

/** Opens (and migrates) the configured store. */
export function openStore(
  cfg: Pick<ServerConfig, 'databaseUrl' | 'dbPoolSize' | 'dataDir' | 'dbSync'>,
): Promise<Store> {
  if (cfg.databaseUrl) return openPostgresStore(cfg.databaseUrl, { poolSize: cfg.dbPoolSize });
  return Promise.resolve(openSqliteStore(cfg.dataDir, { sync: cfg.dbSync }));
}
