/*
 * Takes one folder's lock twice within a single process, which still conflicts because each call
 * opens its own SQLite connection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockDataDir } from './dataLock.js';

const dir = mkdtempSync(join(tmpdir(), 'vocarel-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('lockDataDir', () => {
  it('lets one holder at a time have a data folder', () => {
    const first = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(/another server/);
    first.release();
    // Succeeds only if the first release closed its connection.
    lockDataDir(dir).release();
  });
});
