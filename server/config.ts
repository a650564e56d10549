// The server's settings, read from the environment once at start.
import { resolve } from 'node:path';

/** Settings of one server process. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  cacheDir: string;
  distDir: string;
  tls?: { certFile: string; keyFile: string };
  studyServerUrl?: string;
  publicUrl?: string;
  /** The page-view tracker's base address (the pages' policy lets its script and hits through). */
  analyticsBaseUrl?: string;
  adminToken?: string;
  dbSync: 'full' | 'normal';
  /** A PostgreSQL connection URL: the shared store of several processes instead of SQLite. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** Messages per second and burst allowed per socket. */
  rateLimit: { perSecond: number; burst: number };
  /** Size of the made-up word stock to use instead of the real one (tests), or 0. */
  testContent: number;
}

/** Reads the settings; throws with a clear message on a bad value. */
export function readConfig(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerConfig {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const cert = env.TLS_CERT;
  const key = env.TLS_KEY;
  if (Boolean(cert) !== Boolean(key)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  const sync = (env.DB_SYNC ?? 'full').toLowerCase();
  if (sync !== 'full' && sync !== 'normal') throw new Error('DB_SYNC must be "full" or "normal"');
  const test = env.VOCAREL_TEST_CONTENT ? Number(env.VOCAREL_TEST_CONTENT) : 0;
  if (!Number.isInteger(test) || test < 0) throw new Error('VOCAREL_TEST_CONTENT must be a word count, or 1');
  const pool = env.DB_POOL_SIZE ? Number(env.DB_POOL_SIZE) : 10;
  if (!Number.isInteger(pool) || pool < 1) throw new Error('DB_POOL_SIZE must be a positive whole number');
  const dbUrl = env.DATABASE_URL || undefined;
  if (dbUrl && !/^postgres(ql)?:\/\//.test(dbUrl))
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  const [perSecond, burst] = (env.RATE_LIMIT || '20,60').split(',').map(Number);
  if (!(perSecond > 0) || !(burst >= 1))
    throw new Error('RATE_LIMIT must be "PER_SECOND,BURST", e.g. "20,60"');
  return {
    port,
    // Only this machine by default; HOST=0.0.0.0 serves the network.
    host: env.HOST || 'localhost',
    dataDir: resolve(cwd, env.DATA_DIR || 'data'),
    cacheDir: resolve(cwd, env.CACHE_DIR || '.cache'),
    distDir: resolve(cwd, env.DIST_DIR || 'dist'),
    tls: cert && key ? { certFile: resolve(cwd, cert), keyFile: resolve(cwd, key) } : undefined,
    studyServerUrl: env.STUDY_SERVER_URL || undefined,
    publicUrl: env.PUBLIC_URL || undefined,
    analyticsBaseUrl: env.ANALYTICS_BASE_URL || undefined,
    adminToken: env.ADMIN_TOKEN || undefined,
    dbSync: sync,
    databaseUrl: dbUrl,
    dbPoolSize: pool,
    rateLimit: { perSecond, burst },
    testContent: test === 1 ? 38 : test,
  };
}
