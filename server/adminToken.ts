// The admin token guards the operator's notice endpoint. Without ADMIN_TOKEN the server makes
// one at start and leaves it, readable by its owner only, in the data folder for `npm run notice`.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'admin-token';

/** A fresh random admin token. */
export function newAdminToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Leaves the running server's token in the data folder, readable by its owner only. */
export function writeAdminToken(dataDir: string, token: string): void {
  writeFileSync(join(dataDir, FILE), `${token}\n`, { mode: 0o600 });
}

/** The token the running server uses: ADMIN_TOKEN, else the one in the data folder. */
export function readAdminToken(dataDir: string, env: NodeJS.ProcessEnv): string {
  if (env.ADMIN_TOKEN) return env.ADMIN_TOKEN;
  return readFileSync(join(dataDir, FILE), 'utf8').trim();
}
