/*
 * Checks that a lost database connection is replaced without its users noticing more than one
 * failed call. The tests pass their own open function, which keeps each termination callback so
 * that they can play the browser closing the connection. Losses arrive by that callback or through
 * a failed store operation, and later awaits of the same db must reach the newest connection.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { openAppconf, type AppconfDB } from './db';
import { idbKeyValue } from './keyValue';
import { reopeningAppconf } from './reopening';
import { DEFAULT_STORE } from './db';

describe('the database opened again when the browser takes it away', () => {
  it('reopens once per loss, tells its listeners, and the stores made before work on the new connection', async () => {
    globalThis.indexedDB = new IDBFactory();
    const terminations: (() => void)[] = [];
    const opened: AppconfDB[] = [];
    const open = vi.fn(async (terminated: () => void) => {
      terminations.push(terminated);
      const db = await openAppconf();
      opened.push(db);
      return db;
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = reopeningAppconf(open);
    const store = idbKeyValue(r.db, DEFAULT_STORE, (e) => r.failed(e));
    const lost = vi.fn();
    r.onLost(lost);
    await store.set('k', 1);

    // the browser closes the connection: as when the site's storage is cleared
    opened[0].close();
    terminations[0]();
    // The second call reports a connection already replaced: the first raised the generation from
    // 1 to 2, so this one is ignored.
    terminations[0]();
    // No await is needed, because the reopen calls open synchronously inside the termination
    // callback.
    expect(open).toHaveBeenCalledTimes(2);
    expect(lost).toHaveBeenCalledTimes(1);
    await store.set('k', 2);
    expect(await opened[1].get(DEFAULT_STORE, 'k')).toBe(2);

    // a closed connection found by a failing operation counts as a loss too, a mere failure does not
    r.failed(new Error('something else'));
    // Closing by hand runs no termination callback, so only the failing get below can reveal this
    // loss.
    opened[1].close();
    await expect(store.get('k')).rejects.toThrow();
    await vi.waitFor(() => expect(lost).toHaveBeenCalledTimes(2));
    expect(await store.get('k')).toBe(2);
    errors.mockRestore();
  });

  it('asks again for a connection whose open the browser aborted while clearing', async () => {
    globalThis.indexedDB = new IDBFactory();
    let calls = 0;
    const terminations: (() => void)[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = reopeningAppconf(async (terminated) => {
      terminations.push(terminated);
      // Call 2 is the reopen's first try; its rejection leads to a wait of 100 ms and then call 3.
      if (++calls === 2) throw new DOMException('The connection was closed.', 'AbortError');
      return openAppconf();
    });
    await r.db;
    terminations[0]();
    const db = await r.db;
    expect(calls).toBe(3);
    expect(db.objectStoreNames.contains(DEFAULT_STORE)).toBe(true);
    errors.mockRestore();
  });
});
