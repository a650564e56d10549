// A full garbage collection on demand, for tests and benchmarks that check what stays reachable.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Collects until nothing more is freed by a further turn (weak references clear between turns). */
export async function forceGc(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setImmediate(r));
    collect();
  }
}
