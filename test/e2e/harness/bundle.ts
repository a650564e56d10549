import { build } from 'esbuild';
import { resolve } from 'node:path';

/** The repository root, found from this file. */
export const repoRoot = resolve(import.meta.dirname, '../../..');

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
  });
  return out.outputFiles[0].text;
}
