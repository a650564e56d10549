// The server's settings, read from the environment once at start.
import { resolve } from 'node:path';
import {
  ANSWER_LOG_KEEP,
  DAY_MS,
  DEFAULT_ACCOUNT_LIMITS,
  DEFAULT_ADDRESS_RATE_LIMIT,
  DEFAULT_LIST_LIMITS,
  DEFAULT_LOGIN_RATE,
  DEFAULT_PROXY_HOPS,
  DEFAULT_RATE_LIMIT,
  DEFAULT_SOCKET_LIMITS,
  DEFAULT_USER_RATES,
} from './defaults.js';
import type { RateLimit } from './util/rateLimit.js';

/**
 * Most lines a word-list message may carry at all; a socket sending more is faulty. The
 * MAX_LIST_LINES setting (at most this) refuses smaller lists with a message the user sees.
 */
export const MAX_LIST_LINES = 100_000;

/** Settings of one server process. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  cacheDir: string;
  distDir: string;
  tls?: { certFile: string; keyFile: string };
  studyServerUrl?: string;
  /** The page-view tracker's base address, written into index.html; none: no tracking. */
  analyticsBaseUrl?: string;
  publicUrl?: string;
  adminToken?: string;
  dbSync: 'full' | 'normal';
  /** A PostgreSQL connection URL: the shared store of several processes instead of SQLite. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** Bounds on waiting for PostgreSQL, in ms: a connection, a statement, a transaction left idle. */
  dbTimeouts: { connectMs: number; statementMs: number; idleInTransactionMs: number };
  /** Size in bytes past which the SQLite WAL is rewound. */
  walLimitBytes: number;
  /** Longest the SQLite integrity check at start may take, in ms; 0 skips it. */
  dbCheckMs: number;
  /** Messages per second and burst allowed per socket. */
  rateLimit: RateLimit;
  /** What all sockets of one address may send per second and at once (one a message, one a KiB). */
  addressRateLimit: RateLimit;
  /** Size of the made-up word stock to use instead of the real one (tests), or 0. */
  testContent: number;
  /** Key the mini-program's back end signs its /mp/scan calls with. */
  mpScanSecret?: string;
  /** Whether unsigned /mp/scan calls and the by-hand scan form are taken (development only). */
  mpUnsignedScans: boolean;
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy: boolean;
  /** How many trusted proxies append to X-Forwarded-For. */
  trustProxyHops: number;
  maxSockets: number;
  maxSocketsPerAddress: number;
  /** TCP connections in all; none: below the process's descriptor limit. */
  maxConnections?: number;
  /** TCP connections from one address; none: twice `maxSocketsPerAddress`. */
  maxConnectionsPerAddress?: number;
  /** The frame host's port (none: the one after PORT), or false to write entry frames in place. */
  framePort?: number | false;
  /** The origin the app's pages name the frame host by (none: the server's host name and the frame port). */
  frameOrigin?: string;
  /** Origins of pages besides the app's own and the phone shell's that may open a socket. */
  allowedOrigins: string[];
  /** Answers per second and burst, per user. */
  answerRate: RateLimit;
  /** Launches, "next", "range" and "cards" per second and burst, per user. */
  walkRate: RateLimit;
  /** Logins one address may try per second and at once. */
  loginRate: RateLimit;
  /** Answers each user keeps in the log; older ones are rolled up. */
  answerLogKeep: number;
  /** Word-list lines matched per second and burst, per user. */
  listLineRate: RateLimit;
  /** Word-list lines matched per second and burst, all users together (per process). */
  serverListLineRate: RateLimit;
  maxWordLists: number;
  maxListLines: number;
  tokenTtlDays: number;
  tokenMaxAgeDays: number;
  tokensPerUser: number;
  /** Accounts one address may make per hour, by signup and by new openids each. */
  signupsPerHour: number;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** Whether the listening address reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.test(host);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${text}"`);
  return n;
}

function pair(env: NodeJS.ProcessEnv, name: string, fallback: RateLimit): RateLimit {
  const text = env[name];
  if (!text) return { ...fallback };
  const [perSecond, burst] = text.split(',').map(Number);
  if (!(perSecond > 0) || !(burst >= 1))
    throw new Error(`${name} must be "PER_SECOND,BURST", e.g. "${fallback.perSecond},${fallback.burst}"`);
  return { perSecond, burst };
}

function onOff(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const v = (env[name] ?? '').toLowerCase();
  if (v === '') return undefined;
  if (['1', 'on', 'true', 'yes'].includes(v)) return true;
  if (['0', 'off', 'false', 'no'].includes(v)) return false;
  throw new Error(`${name} must be "on" or "off"`);
}

function framePortOf(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`FRAME_PORT must be a port number or "off", not "${text}"`);
  return n;
}

function frameOriginOf(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new Error(`FRAME_ORIGIN must be an origin like "https://frames.example.com", not "${text}"`);
  return url.origin;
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
  const analytics = env.ANALYTICS_BASE_URL || undefined;
  if (analytics && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(analytics))
    throw new Error(`ANALYTICS_BASE_URL must be an http(s) address ending in "/", not "${analytics}"`);
  const pool = count(env, 'DB_POOL_SIZE', 10);
  const dbTimeouts = {
    connectMs: count(env, 'DB_CONNECT_TIMEOUT', 10) * 1000,
    statementMs: count(env, 'DB_STATEMENT_TIMEOUT', 15) * 1000,
    idleInTransactionMs: count(env, 'DB_IDLE_TX_TIMEOUT', 30) * 1000,
  };
  const walLimitBytes = count(env, 'WAL_LIMIT_MB', 32) * 1024 * 1024;
  const check = (env.DB_CHECK ?? '').toLowerCase();
  const dbCheckMs = ['off', '0', 'no', 'false'].includes(check) ? 0 : count(env, 'DB_CHECK', 10) * 1000;
  const dbUrl = env.DATABASE_URL || undefined;
  if (dbUrl && !/^postgres(ql)?:\/\//.test(dbUrl))
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL');
  const rateLimit = pair(env, 'RATE_LIMIT', DEFAULT_RATE_LIMIT);
  const addressRateLimit = pair(env, 'ADDRESS_RATE_LIMIT', DEFAULT_ADDRESS_RATE_LIMIT);
  const host = env.HOST || 'localhost';
  const publicUrl = env.PUBLIC_URL || undefined;
  const maxListLines = count(env, 'MAX_LIST_LINES', DEFAULT_LIST_LIMITS.maxLines);
  if (maxListLines > MAX_LIST_LINES) throw new Error(`MAX_LIST_LINES must be at most ${MAX_LIST_LINES}`);
  const listLineRate = pair(env, 'LIST_LINE_RATE', DEFAULT_LIST_LIMITS.lineRate);
  const serverListLineRate = pair(env, 'SERVER_LIST_LINE_RATE', DEFAULT_LIST_LIMITS.serverLineRate);
  if (serverListLineRate.burst < maxListLines)
    throw new Error(
      'the burst of SERVER_LIST_LINE_RATE must be at least MAX_LIST_LINES, or no full list gets through',
    );
  if (listLineRate.burst < maxListLines)
    throw new Error(
      'the burst of LIST_LINE_RATE must be at least MAX_LIST_LINES, or no full list gets through',
    );
  const mpUnsignedScans = onOff(env, 'MP_SCAN_UNSIGNED') ?? false;
  const trustProxy = onOff(env, 'TRUST_PROXY') ?? false;
  if (mpUnsignedScans && trustProxy)
    throw new Error('MP_SCAN_UNSIGNED cannot be on with TRUST_PROXY: behind a proxy anyone could log in');
  return {
    port,
    // Only this machine by default; HOST=0.0.0.0 serves the network.
    host,
    dataDir: resolve(cwd, env.DATA_DIR || 'data'),
    cacheDir: resolve(cwd, env.CACHE_DIR || '.cache'),
    distDir: resolve(cwd, env.DIST_DIR || 'dist'),
    tls: cert && key ? { certFile: resolve(cwd, cert), keyFile: resolve(cwd, key) } : undefined,
    studyServerUrl: env.STUDY_SERVER_URL || undefined,
    analyticsBaseUrl: analytics,
    publicUrl,
    adminToken: env.ADMIN_TOKEN || undefined,
    dbSync: sync,
    databaseUrl: dbUrl,
    dbPoolSize: pool,
    dbTimeouts,
    walLimitBytes,
    dbCheckMs,
    rateLimit,
    addressRateLimit,
    testContent: test === 1 ? 38 : test,
    mpScanSecret: env.MP_SCAN_SECRET || undefined,
    // Never guessed from HOST: behind a proxy a loopback server serves the whole network.
    mpUnsignedScans,
    trustProxy,
    trustProxyHops: count(env, 'TRUST_PROXY_HOPS', DEFAULT_PROXY_HOPS),
    maxSockets: count(env, 'MAX_SOCKETS', DEFAULT_SOCKET_LIMITS.maxSockets),
    maxSocketsPerAddress: count(env, 'MAX_SOCKETS_PER_ADDRESS', DEFAULT_SOCKET_LIMITS.maxSocketsPerAddress),
    maxConnections: env.MAX_CONNECTIONS ? count(env, 'MAX_CONNECTIONS', 0) : undefined,
    maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS
      ? count(env, 'MAX_CONNECTIONS_PER_ADDRESS', 0)
      : undefined,
    listLineRate,
    serverListLineRate,
    framePort:
      (env.FRAME_PORT ?? '').toLowerCase() === 'off'
        ? false
        : env.FRAME_PORT
          ? framePortOf(env.FRAME_PORT)
          : undefined,
    frameOrigin: frameOriginOf(env.FRAME_ORIGIN),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    answerRate: pair(env, 'ANSWER_RATE', DEFAULT_USER_RATES.answers),
    walkRate: pair(env, 'WALK_RATE', DEFAULT_USER_RATES.walks),
    loginRate: pair(env, 'LOGIN_RATE', DEFAULT_LOGIN_RATE),
    answerLogKeep: count(env, 'ANSWER_LOG_KEEP', ANSWER_LOG_KEEP),
    maxWordLists: count(env, 'MAX_WORD_LISTS', DEFAULT_LIST_LIMITS.maxLists),
    maxListLines,
    tokenTtlDays: count(env, 'TOKEN_TTL_DAYS', DEFAULT_ACCOUNT_LIMITS.tokenTtlMs / DAY_MS),
    tokenMaxAgeDays: count(env, 'TOKEN_MAX_AGE_DAYS', DEFAULT_ACCOUNT_LIMITS.tokenMaxAgeMs / DAY_MS),
    tokensPerUser: count(env, 'MAX_TOKENS_PER_USER', DEFAULT_ACCOUNT_LIMITS.tokensPerUser),
    signupsPerHour: count(env, 'SIGNUPS_PER_HOUR', DEFAULT_ACCOUNT_LIMITS.signupsPerHour),
  };
}
