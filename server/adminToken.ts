// The admin token guards the operator's notice endpoint. Without ADMIN_TOKEN the server makes
// one at start and leaves it, readable by its owner only, in the data folder for `npm run notice`.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'admin-token';

/** Writes a fresh token into the data folder and gives it. */
export function makeAdminToken(dataDir: string): string {
  const token = randomBytes(24).toString('base64url');
  writeFileSync(join(dataDir, FILE), `${token}\n`, { mode: 0o600 });
  return token;
}

/** The token the running server uses: ADMIN_TOKEN, else the one in the data folder. */
export function readAdminToken(dataDir: string, env: NodeJS.ProcessEnv): string {
  if (env.ADMIN_TOKEN) return env.ADMIN_TOKEN;
  return readFileSync(join(dataDir, FILE), 'utf8').trim();
}
