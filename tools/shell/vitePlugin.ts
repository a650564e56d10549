// The build's part of the offline shell: the icons drawn from src/shell/logo.svg, the developer
// test pages as extra pages, the phone build's bridge script, and the worker script sw.js with the
// shell list of every file the build wrote.
import { build as esbuild } from 'esbuild';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  BRIDGE_FILE,
  DEV_PAGES_DIR,
  shellList,
  WORKER_FILE,
  type BuildManifest,
} from '../../src/shell/sw/shellList.js';
import { makeIcons } from './icons.js';

/** `vite build --mode phone` makes the phone build (see README). */
export const PHONE_MODE = 'phone';

const LOGO = 'src/shell/logo.svg';
const WORKER_ENTRY = 'src/shell/sw/worker.ts';
const EARLY_SOCKET_ENTRY = 'src/client/earlyStart.ts';
const DEV_PAGES = ['dblclick.html', 'reread.html'];

export function vocarelShell(): Plugin {
  let config: ResolvedConfig;
  let icons: Promise<Record<string, Buffer>> | undefined;
  const iconFiles = () => (icons ??= readFile(resolve(config.root, LOGO)).then(makeIcons));

  return {
    name: 'vocarel-shell',

    config(user, { command, mode }) {
      if (command !== 'build') return;
      const root = resolve(user.root ?? '.');
      const input: Record<string, string> = { index: resolve(root, 'index.html') };
      for (const page of DEV_PAGES)
        input[`dev-${page.replace('.html', '')}`] = resolve(root, DEV_PAGES_DIR, page);
      return {
        // The phone's web view loads the pages from its own folder, so every address is relative.
        base: mode === PHONE_MODE ? './' : undefined,
        build: { manifest: true, rolldownOptions: { input } },
      };
    },

    configResolved(resolved) {
      config = resolved;
    },

    // The bridge is there only inside the phone app, and is loaded before the app. In a browser
    // the start page opens the study socket itself, inline, while the app's module loads.
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        if (!ctx.path.endsWith('/index.html')) return;
        if (config.mode === PHONE_MODE)
          return [{ tag: 'script', attrs: { src: `./${BRIDGE_FILE}` }, injectTo: 'head' }];
        // At the end of the head as written, so ahead of the style sheets and the app's module
        // that the build adds after it: an inline script waits for every style sheet above it.
        const script = `<script>${await earlySocketScript(config)}</script>\n  `;
        return html.replace('</head>', () => `  ${script}</head>`);
      },
    },

    // Development has the icons too, made once.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.split('?')[0].replace(/^\//, '') ?? '';
        if (!/^(favicon\.ico|logo\w*\.png)$/.test(name)) return next();
        iconFiles().then(
          (files) => {
            if (!files[name]) return next();
            res.setHeader('Content-Type', name.endsWith('.ico') ? 'image/x-icon' : 'image/png');
            res.end(files[name]);
          },
          (err: unknown) => next(err),
        );
      });
    },

    async generateBundle() {
      for (const [fileName, source] of Object.entries(await iconFiles())) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },

    // Last of all, once every plugin has written its files: the list is what is really there.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = await listFiles(outDir);
        if (!files.includes('index.html')) return; // the build failed
        const manifest = JSON.parse(
          await readFile(join(outDir, '.vite/manifest.json'), 'utf8'),
        ) as BuildManifest;
        const list = shellList({ files, manifest, phone: config.mode === PHONE_MODE });
        await writeFile(join(outDir, WORKER_FILE), await workerScript(config.root, list));
        config.logger.info(`offline shell: ${list.length} files in ${WORKER_FILE}`);
      },
    },
  };
}

/** The first line of sw.js holds the list, so tests and people can read it. */
export const SHELL_LINE = /^const SHELL_FILES = (.*);$/m;

/** A browser script bundled into one minified text: the worker, the start page's socket script. */
async function browserScript(entry: string, extra: { banner?: string; define?: Record<string, string> }) {
  const out = await esbuild({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    banner: extra.banner ? { js: extra.banner } : undefined,
    define: extra.define,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

function workerScript(root: string, list: string[]): Promise<string> {
  return browserScript(resolve(root, WORKER_ENTRY), {
    banner: `const SHELL_FILES = ${JSON.stringify(list)};`,
  });
}

/** The start page's inline script that opens the study socket, with the build-time address. */
async function earlySocketScript(config: ResolvedConfig): Promise<string> {
  const text = await browserScript(resolve(config.root, EARLY_SOCKET_ENTRY), {
    define: {
      'import.meta.env.VITE_STUDY_SERVER_URL': JSON.stringify(config.env.VITE_STUDY_SERVER_URL ?? ''),
    },
  });
  return text.trim();
}

/** Every file under `dir`, relative to it, with "/" separators. */
export async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .sort();
}
