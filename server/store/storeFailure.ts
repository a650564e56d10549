// Failures of the database (an outage, a full disk, a timeout) as the protocol sees them: a
// StoreFailure, which a session answers with a refusal the app can show instead of dropping the
// socket, as it would for a fault of its own.
import { ConflictError, type Store } from './store.js';

/** The text the learner sees when the server could not read or save. */
export const STORE_REFUSAL = '服务器暂时无法保存，请稍后再试';

/** A store call that failed in the database; `cause` is what the database said. */
export class StoreFailure extends Error {
  constructor(
    readonly operation: string,
    cause: unknown,
  ) {
    super(`the database failed in ${operation}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/**
 * The same store, with every failure of its calls turned into a StoreFailure. A ConflictError
 * (a name already taken) is an answer, not a failure, and passes as it is.
 */
export function markStoreFailures<S extends Store>(store: S): S {
  const mark = (operation: string) => (err: unknown) => {
    throw err instanceof ConflictError || err instanceof StoreFailure
      ? err
      : new StoreFailure(operation, err);
  };
  return new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'function' || key === 'close' || typeof key !== 'string') return value;
      return (...args: unknown[]) => {
        try {
          const out: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          return out instanceof Promise ? out.catch(mark(key)) : out;
        } catch (err) {
          return mark(key)(err);
        }
      };
    },
  });
}
