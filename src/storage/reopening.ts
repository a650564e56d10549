// The database connection as the stores use it, opened again when the browser takes it away: when
// the site's storage is cleared under the running app the browser closes the connection, and
// every later operation on it would fail for the rest of the run.
import { openAppconf, type AppconfDB } from './db';

/** How often, and how far apart, a lost database is asked for again. */
const REOPEN_TRIES = 20;
const REOPEN_WAIT_MS = 100;

export interface ReopeningDb {
  /**
   * Stands in for a promise of the connection: each `await` gets the connection of that moment,
   * so stores made on it once go on working after a reopen.
   */
  db: Promise<AppconfDB>;
  /** Called after each loss, once the new connection has been asked for. */
  onLost(listener: () => void): void;
  /** An operation failed with `e`: a closed connection counts as lost. */
  failed(e: unknown): void;
}

/** Whether an operation failed because its connection is closed. */
export function isClosedConnection(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'InvalidStateError';
}

export function reopeningAppconf(
  open: (terminated: () => void) => Promise<AppconfDB> = openAppconf,
): ReopeningDb {
  const listeners: (() => void)[] = [];
  let current!: Promise<AppconfDB>;
  let generation = 0;
  const connect = (retries = 0) => {
    const mine = ++generation;
    current = attempt(mine, retries);
    current.catch((e: unknown) => console.error('appconf', e));
  };
  // An open asked for while the browser is still clearing the storage is aborted; it is asked
  // for again a little later.
  const attempt = async (mine: number, retries: number): Promise<AppconfDB> => {
    for (let i = 0; ; i++) {
      try {
        return await open(() => lose(mine));
      } catch (e) {
        if (i >= retries) throw e;
        await new Promise((r) => setTimeout(r, REOPEN_WAIT_MS));
      }
    }
  };
  // a loss counts once per connection, however many operations report it
  const lose = (of: number) => {
    if (of !== generation) return;
    console.error('appconf: the database was closed by the browser; opening it again');
    connect(REOPEN_TRIES);
    for (const l of listeners) l();
  };
  connect();
  const db = {
    then: (ok, fail) => current.then(ok, fail),
    catch: (fail) => current.catch(fail),
    finally: (done) => current.finally(done),
    [Symbol.toStringTag]: 'Promise',
  } as Promise<AppconfDB>;
  return {
    db,
    onLost: (l) => void listeners.push(l),
    failed(e) {
      if (!isClosedConnection(e)) return;
      const of = generation;
      void current.then(
        (conn) => {
          // a closed connection refuses to start a transaction
          try {
            conn.transaction(conn.objectStoreNames[0]).abort();
          } catch (err) {
            if (isClosedConnection(err)) lose(of);
          }
        },
        () => {},
      );
    },
  };
}
