import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('readConfig', () => {
  it('has defaults for a plain start', () => {
    const c = readConfig({}, '/srv/app');
    expect(c).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: '/srv/app/data',
      cacheDir: '/srv/app/.cache',
      distDir: '/srv/app/dist',
      dbSync: 'full',
      dbPoolSize: 10,
      testContent: 0,
    });
    expect(c.databaseUrl).toBeUndefined();
    expect(c.tls).toBeUndefined();
    expect(c.rateLimit).toEqual({ perSecond: 20, burst: 60 });
  });

  it('reads every setting', () => {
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
        ANALYTICS_BASE_URL: 'https://stats.example.com/',
      },
      '/w',
    );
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
      analyticsBaseUrl: 'https://stats.example.com/',
    });
    expect(c.tls).toEqual({ certFile: '/w/a.pem', keyFile: '/w/k.pem' });
    expect(c.rateLimit).toEqual({ perSecond: 5, burst: 10 });
  });

  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TLS_CERT: 'a.pem' }, /together/],
    [{ DB_SYNC: 'off' }, /DB_SYNC/],
    [{ RATE_LIMIT: 'fast' }, /RATE_LIMIT/],
    [{ VOCAREL_TEST_CONTENT: 'yes' }, /VOCAREL_TEST_CONTENT/],
    [{ DATABASE_URL: 'mysql://db/x' }, /DATABASE_URL/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE/],
  ])('refuses %o', (env, msg) => {
    expect(() => readConfig(env, '/w')).toThrow(msg);
  });
});
