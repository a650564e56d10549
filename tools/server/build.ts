// Builds the study server into plain JavaScript under build/server, so that production runs it
// with node alone: no TypeScript loader in the process, whose wrapping of every closure costs
// memory per socket and time at start. The worker scripts (.mjs) are copied beside the output,
// where the server's code finds them relative to its own module.
import { build } from 'esbuild';
import { copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** Where the built server lands, relative to the project. */
export const SERVER_OUT_DIR = 'build/server';

/** The programs the build makes, by entry file. */
const ENTRIES: Record<string, string> = {
  main: 'server/main.ts',
  notice: 'server/notice.ts',
  'build-worddata': 'server/content/build.ts',
};
/** Added for tests and benchmarks only: the same server on a made-up word stock. */
const TEST_ENTRIES: Record<string, string> = {
  'fake-stock-main': 'server/testing/fakeStockMain.ts',
};
/**
 * Builds the server from the project at `root` into `out` (by default build/server); gives the
 * output folder. The output imports its packages from the project's node_modules, so it must lie
 * inside the project. `withTestEntries` adds the made-up stock's start beside the production ones.
 */
export async function buildServer(
  root = process.cwd(),
  out = resolve(root, SERVER_OUT_DIR),
  { withTestEntries = false }: { withTestEntries?: boolean } = {},
): Promise<string> {
  const entries = withTestEntries ? { ...ENTRIES, ...TEST_ENTRIES } : ENTRIES;
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.entries(entries).map(([out, file]) => ({ in: file, out })),
    outdir: out,
    bundle: true,
    splitting: true,
    // Entries and chunks sit flat in one folder, so a module's address finds the workers copied there.
    chunkNames: '[name]-[hash]',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // Worker scripts are loaded by address at run time: every one under server/, flat beside the code.
  const copied = new Set<string>();
  for (const entry of await readdir(resolve(root, 'server'), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.mjs')) continue;
    if (copied.has(entry.name)) throw new Error(`two worker scripts named ${entry.name}`);
    copied.add(entry.name);
    await copyFile(join(entry.parentPath, entry.name), join(out, entry.name));
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = await buildServer();
  process.stdout.write(`study server built into ${out}\n`);
}
