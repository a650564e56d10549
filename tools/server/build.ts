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
/** Folders whose worker scripts are loaded by address at run time. */
const WORKER_DIRS = ['server/content', 'server/store', 'server/accounts'];

/**
 * Builds the server from the project at `root` into `out` (by default build/server); gives the
 * output folder. The output imports its packages from the project's node_modules, so it must lie
 * inside the project.
 */
export async function buildServer(
  root = process.cwd(),
  out = resolve(root, SERVER_OUT_DIR),
): Promise<string> {
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.entries(ENTRIES).map(([out, file]) => ({ in: file, out })),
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
  for (const dir of WORKER_DIRS) {
    for (const name of await readdir(resolve(root, dir))) {
      if (name.endsWith('.mjs')) await copyFile(resolve(root, dir, name), join(out, name));
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = await buildServer();
  process.stdout.write(`study server built into ${out}\n`);
}
