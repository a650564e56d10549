// Accounts with login tokens written straight into a store, for load runs that start launched.
import { tokenHash } from '../server/accounts/secrets.js';
import type { Store } from '../server/store/store.js';

/** Makes `n` accounts named `prefix` + number, each with one token; closes the store; gives the tokens. */
export async function seed(store: Store, n: number, prefix: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i += 100) {
    const ids = await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, (_, j) =>
        store.createUser({ username: `${prefix}${i + j}` }, Date.now()),
      ),
    );
    await Promise.all(
      ids.map((id, j) => {
        const token = `${prefix}-token-${i + j}-${'x'.repeat(20)}`;
        tokens[i + j] = token;
        return store.addToken(id, tokenHash(token), Date.now());
      }),
    );
  }
  await store.close();
  return tokens;
}
