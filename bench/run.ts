// Benchmark runner: `npm run bench -- NAME [args]` runs bench/NAME.ts; without a name, lists them.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const names = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length));
const [name, ...rest] = process.argv.slice(2);
if (!name || !names.includes(name)) {
  console.log(`usage: npm run bench -- NAME\nbenchmarks: ${names.join(', ') || '(none yet)'}`);
  process.exit(name ? 1 : 0);
}
process.argv = [process.argv[0], process.argv[1], ...rest];
await import(pathToFileURL(join(here, `${name}.bench.ts`)).href);
