import { build, type Plugin } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

/** The repository root, found from this file. */
export const repoRoot = resolve(import.meta.dirname, '../../..');

/** Imports ending in "?raw" give the file's text, as they do in the app's Vite build. */
const rawText: Plugin = {
  name: 'raw-text',
  setup(b) {
    b.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: createRequire(resolve(args.resolveDir, 'x.js')).resolve(args.path.slice(0, -'?raw'.length)),
      namespace: 'raw-text',
    }));
    b.onLoad({ filter: /.*/, namespace: 'raw-text' }, async (args) => ({
      contents: await readFile(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};

/** Bundles a browser entry module (TS or TSX, importing the app's real modules) into one script. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [resolve(repoRoot, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    jsxImportSource: 'preact',
    sourcemap: 'inline',
    logLevel: 'silent',
    plugins: [rawText],
  });
  return out.outputFiles[0].text;
}
