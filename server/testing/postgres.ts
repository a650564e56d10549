// PostgreSQL for tests: a fresh database per caller on the server that VOCAREL_TEST_DATABASE_URL
// names (.ci/run starts a scratch one; tools/scratch-postgres.sh does the same by hand).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The server the PostgreSQL tests run on, or '' when none is given. */
export const TEST_DATABASE_URL = process.env.VOCAREL_TEST_DATABASE_URL ?? '';

/** Says once, on stderr, why the PostgreSQL tests of a file are skipped; gives whether they run. */
export function postgresAvailable(what: string): boolean {
  if (!TEST_DATABASE_URL)
    console.warn(
      `skipping ${what} on PostgreSQL: VOCAREL_TEST_DATABASE_URL is not set (eval "$(bash tools/scratch-postgres.sh)" starts a server)`,
    );
  return TEST_DATABASE_URL !== '';
}

/** A new empty database on the test server; `drop` removes it (closing its connections). */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `vocarel_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}
