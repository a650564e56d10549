// Which of the build's files make up the offline shell. Every file the build writes is in it, so
// a new asset (a font, an image, a lazily loaded chunk) needs no change here, except for the files
// that are not the app: the build's own bookkeeping and the server's compressed copies (dot
// folders), source maps, the worker itself and the developer test pages.

/** One entry of Vite's build manifest (.vite/manifest.json). */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  css?: string[];
  assets?: string[];
  imports?: string[];
  dynamicImports?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

/** The worker's own script, beside the start page. */
export const WORKER_FILE = 'sw.js';
/** The phone bridge's script, which the phone app's shell adds beside the start page. */
export const BRIDGE_FILE = 'cordova.js';
/** Where the developer test pages live, in the sources and in the build. */
export const DEV_PAGES_DIR = 'src/dev/';

export interface ShellListOptions {
  /** Every file of the build, relative to its folder, with "/" separators. */
  files: string[];
  manifest: BuildManifest;
  /** A phone build: the bridge's script is there at run time, put in by the phone app's shell. */
  phone?: boolean;
}

/** The shell list: entries relative to the worker's scope, "./" (the base address) first. */
export function shellList({ files, manifest, phone = false }: ShellListOptions): string[] {
  const devOnly = devPageFiles(manifest);
  const kept = files.filter(
    (f) =>
      !f.split('/').some((part) => part.startsWith('.')) &&
      !f.endsWith('.map') &&
      f !== WORKER_FILE &&
      !f.startsWith(DEV_PAGES_DIR) &&
      !devOnly.has(f),
  );
  if (phone) kept.push(BRIDGE_FILE);
  return ['./', ...[...new Set(kept)].sort().map((f) => `./${f}`)];
}

/** Files that only the developer test pages load (none of the app's chunks share them). */
function devPageFiles(manifest: BuildManifest): Set<string> {
  const dev = new Set<string>();
  const app = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry) continue;
    collect(manifest, key, key.startsWith(DEV_PAGES_DIR) ? dev : app, new Set());
  }
  for (const f of app) dev.delete(f);
  return dev;
}

function collect(manifest: BuildManifest, key: string, into: Set<string>, seen: Set<string>): void {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  into.add(chunk.file);
  for (const f of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) into.add(f);
  for (const k of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])])
    collect(manifest, k, into, seen);
}
