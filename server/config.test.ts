/*
 * Exercises readConfig with plain objects in place of the real environment and a made-up working
 * directory, so the results depend on nothing set on the machine running the tests. The cases go
 * from an empty environment, through single switches and one large environment, to values that
 * must be refused. Each case builds its own configuration, so they share no state and may run in
 * any order. The paths need not exist, because readConfig only resolves them as text.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('readConfig', () => {
  it('has defaults for a plain start', () => {
    const c = readConfig({}, '/srv/app');
    // An empty environment makes every value a fallback. The second argument stands in for the
    // current directory, which is why the relative default "data" comes out as /srv/app/data.
    expect(c).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: '/srv/app/data',
      cacheDir: '/srv/app/.cache',
      distDir: '/srv/app/dist',
      dbSync: 'full',
      dbPoolSize: 10,
      dbTimeouts: { connectMs: 10_000, statementMs: 15_000, idleInTransactionMs: 30_000 },
      walLimitBytes: 32 * 1024 * 1024,
      dbCheckMs: 10_000,
      testContent: 0,
    });
    // Optional settings come back undefined rather than as an empty string, which lets callers
    // tell "not set" from a value.
    expect(c.databaseUrl).toBeUndefined();
    expect(c.tls).toBeUndefined();
    expect(c.rateLimit).toEqual({ perSecond: 20, burst: 60 });
    expect(c.addressRateLimit).toEqual({ perSecond: 500, burst: 5000 });
    expect(c).toMatchObject({
      mpUnsignedScans: false, // only when asked for
      trustProxy: false,
      maxSockets: 10_000,
      maxSocketsPerAddress: 100,
      listLineRate: { perSecond: 2000, burst: 20_000 },
      answerRate: { perSecond: 2, burst: 600 },
      serverListLineRate: { perSecond: 5000, burst: 40_000 },
      walkRate: { perSecond: 1, burst: 20 },
      loginRate: { perSecond: 2, burst: 30 },
      maxWordLists: 100,
      maxListLines: 20_000,
      tokenTtlDays: 90,
      tokenMaxAgeDays: 180,
      tokensPerUser: 20,
      signupsPerHour: 10,
    });
    expect(c.mpScanSecret).toBeUndefined();
  });

  it.each([
    [{ HOST: '0.0.0.0' }, false],
    // a loopback server may be the back of a reverse proxy: still off unless asked for
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: '::1' }, false],
    [{ PUBLIC_URL: 'https://study.example.com' }, false],
    [{ MP_SCAN_UNSIGNED: 'on' }, true],
    [{ HOST: '0.0.0.0', MP_SCAN_UNSIGNED: 'on' }, true],
    [{ MP_SCAN_UNSIGNED: 'off' }, false],
  ])('takes unsigned mini-program scans only when asked for: %o', (env, unsigned) => {
    // Only MP_SCAN_UNSIGNED decides the result: the rows vary HOST and PUBLIC_URL to show that
    // neither switches it on.
    expect(readConfig(env, '/w').mpUnsignedScans).toBe(unsigned);
  });

  it('turns the frame host off with FRAME_PORT=off', () => {
    // The two results differ on purpose: false means no frame host at all, while undefined leaves
    // the port to be chosen from PORT.
    expect(readConfig({ FRAME_PORT: 'off' }, '/w').framePort).toBe(false);
    expect(readConfig({}, '/w').framePort).toBeUndefined();
  });

  it('reads every setting', () => {
    // The values depend on each other: the LIST_LINE_RATE burst of 500 has to cover MAX_LIST_LINES
    // of 400, and both TLS files must be given, or readConfig throws before anything is compared.
    const c = readConfig(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/d',
        CACHE_DIR: 'c',
        TLS_CERT: 'a.pem',
        TLS_KEY: 'k.pem',
        DB_SYNC: 'NORMAL',
        RATE_LIMIT: '5,10',
        VOCAREL_TEST_CONTENT: '1',
        STUDY_SERVER_URL: 'wss://x/',
        DATABASE_URL: 'postgres://u@db/vocarel',
        DB_POOL_SIZE: '4',
        ANALYTICS_BASE_URL: 'https://stats.example.com/iadmin/matomo/',
        MP_SCAN_SECRET: 'k',
        TRUST_PROXY: 'on',
        MAX_SOCKETS: '50',
        MAX_SOCKETS_PER_ADDRESS: '5',
        LIST_LINE_RATE: '10,500',
        MAX_WORD_LISTS: '3',
        MAX_LIST_LINES: '400',
        TOKEN_TTL_DAYS: '7',
        TOKEN_MAX_AGE_DAYS: '30',
        MAX_TOKENS_PER_USER: '4',
        SIGNUPS_PER_HOUR: '2',
        ADDRESS_RATE_LIMIT: '50,400',
        DB_CONNECT_TIMEOUT: '3',
        DB_STATEMENT_TIMEOUT: '4',
        DB_IDLE_TX_TIMEOUT: '5',
        WAL_LIMIT_MB: '8',
        DB_CHECK: '2',
        MAX_CONNECTIONS: '900',
        ANSWER_RATE: '1,50',
        FRAME_PORT: '9001',
        FRAME_ORIGIN: 'https://frames.example.com',
        WALK_RATE: '3,9',
        LOGIN_RATE: '1,5',
        MAX_CONNECTIONS_PER_ADDRESS: '30',
      },
      '/w',
    );
    // Timeouts and DB_CHECK are given in seconds but held in milliseconds, so "3" becomes 3000.
    // mpUnsignedScans stays false because MP_SCAN_UNSIGNED is unset.
    expect(c).toMatchObject({
      mpScanSecret: 'k',
      mpUnsignedScans: false, // HOST 0.0.0.0
      trustProxy: true,
      maxSockets: 50,
      maxSocketsPerAddress: 5,
      listLineRate: { perSecond: 10, burst: 500 },
      maxWordLists: 3,
      maxListLines: 400,
      tokenTtlDays: 7,
      tokenMaxAgeDays: 30,
      tokensPerUser: 4,
      signupsPerHour: 2,
      addressRateLimit: { perSecond: 50, burst: 400 },
      dbTimeouts: { connectMs: 3000, statementMs: 4000, idleInTransactionMs: 5000 },
      walLimitBytes: 8 * 1024 * 1024,
      dbCheckMs: 2000,
      maxConnections: 900,
      answerRate: { perSecond: 1, burst: 50 },
      framePort: 9001,
      frameOrigin: 'https://frames.example.com',
      walkRate: { perSecond: 3, burst: 9 },
      loginRate: { perSecond: 1, burst: 5 },
      maxConnectionsPerAddress: 30,
    });
    // "off" is recognised before the number is parsed; the parser itself accepts nothing below 1.
    expect(readConfig({ DB_CHECK: 'off' }, '/w').dbCheckMs).toBe(0);
    // VOCAREL_TEST_CONTENT of 1 is a switch that selects 38 words, while other counts are kept as
    // given. DB_SYNC is lowercased, and the relative cache directory is resolved against /w while
    // the absolute /d stays as it is.
    expect(c).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/d',
      cacheDir: '/w/c',
      dbSync: 'normal',
      testContent: 38,
      studyServerUrl: 'wss://x/',
      databaseUrl: 'postgres://u@db/vocarel',
      dbPoolSize: 4,
      analyticsBaseUrl: 'https://stats.example.com/iadmin/matomo/',
    });
    expect(c.tls).toEqual({ certFile: '/w/a.pem', keyFile: '/w/k.pem' });
    expect(c.rateLimit).toEqual({ perSecond: 5, burst: 10 });
  });

  // Each pattern must match the error message, which pins down the check that refused.
  // MAX_LIST_LINES of 200000 exceeds the fixed cap of 100000; 30000 passes it and the server-wide
  // burst of 40000, but not the per-user default burst of 20000, hence LIST_LINE_RATE. Likewise a
  // server burst of 1000 cannot hold the default list of 20000 lines.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TLS_CERT: 'a.pem' }, /together/],
    [{ DB_SYNC: 'off' }, /DB_SYNC/],
    [{ RATE_LIMIT: 'fast' }, /RATE_LIMIT/],
    [{ VOCAREL_TEST_CONTENT: 'yes' }, /VOCAREL_TEST_CONTENT/],
    [{ ANALYTICS_BASE_URL: 'https://stats.example.com/matomo' }, /ANALYTICS_BASE_URL/],
    [{ ANALYTICS_BASE_URL: 'javascript:alert(1)//' }, /ANALYTICS_BASE_URL/],
    [{ DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
    [{ MAX_SOCKETS: '0' }, /MAX_SOCKETS/],
    [{ MAX_CONNECTIONS: 'many' }, /MAX_CONNECTIONS/],
    [{ FRAME_PORT: 'next' }, /FRAME_PORT/],
    [{ SERVER_LIST_LINE_RATE: '100,1000' }, /SERVER_LIST_LINE_RATE/],
    [{ FRAME_ORIGIN: 'https://frames.example.com/app' }, /FRAME_ORIGIN/],
    [{ FRAME_ORIGIN: 'frames.example.com' }, /FRAME_ORIGIN/],
    [{ TOKEN_TTL_DAYS: 'ever' }, /TOKEN_TTL_DAYS/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'on', MP_SCAN_UNSIGNED: 'on' }, /MP_SCAN_UNSIGNED cannot be on with TRUST_PROXY/],
    [{ MAX_LIST_LINES: '200000' }, /MAX_LIST_LINES/],
    [{ MAX_LIST_LINES: '30000' }, /LIST_LINE_RATE/],
    [{ DB_STATEMENT_TIMEOUT: '0' }, /DB_STATEMENT_TIMEOUT/],
    [{ WAL_LIMIT_MB: 'big' }, /WAL_LIMIT_MB/],
    [{ DB_CHECK: 'maybe' }, /DB_CHECK/],
  ])('refuses %o', (env, msg) => {
    // The call is wrapped in a function so that expect can catch the throw.
    expect(() => readConfig(env, '/w')).toThrow(msg);
  });
});
