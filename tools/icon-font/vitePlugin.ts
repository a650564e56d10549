// Vite plugin: builds the icon font from the icon set when the build (or the dev server) starts,
// writes its files under static/media with hashed names, and serves the app its style sheet as
// the module "virtual:icon-font.css".
import { posix } from 'node:path';
import type { Plugin } from 'vite';
import { buildIconFont, type IconFont, type MediaFile } from './build.js';

const MODULE = 'virtual:icon-font.css';
const RESOLVED = '\0icon-font.css';

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  woff: 'font/woff',
  eot: 'application/vnd.ms-fontobject',
};

function filesOf(font: IconFont): MediaFile[] {
  return [font.svg, font.ttf, font.woff, font.eot, font.speaker];
}

// Vite would try to resolve the files' addresses in the style sheet and warn that it cannot, so
// the build writes stand-ins that it leaves alone (data addresses) and puts the real ones into the
// finished style sheet.
const standIn = (file: MediaFile) => `data:icon-font,${file.fileName}`;
const STAND_IN = /data:icon-font,([^'")\s?#]+)/g;

const isRelative = (base: string) => base === '' || base.startsWith('.');

export function iconFont(): Plugin {
  let font: Promise<IconFont> | undefined;
  let base = '/';
  let building = false;
  const built = () => (font ??= buildIconFont());
  return {
    name: 'vocarel-icon-font',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    async buildStart() {
      const f = await built();
      if (this.meta.watchMode) return;
      for (const file of filesOf(f))
        this.emitFile({ type: 'asset', fileName: file.fileName, source: file.source });
    },
    resolveId(id) {
      return id === MODULE ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      return (await built()).css((file) => (building ? standIn(file) : base + file.fileName));
    },
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css') || typeof out.source !== 'string')
          continue;
        // A relative base (the phone build's "./") is relative to the page, but a style sheet's
        // addresses are relative to the style sheet itself.
        const dir = posix.dirname(out.fileName);
        out.source = out.source.replace(STAND_IN, (_m, name: string) =>
          isRelative(base) ? posix.relative(dir, name) : base + name,
        );
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        built().then((f) => {
          const file = filesOf(f).find((x) => path === base + x.fileName);
          if (!file) return next();
          res.setHeader('Content-Type', TYPES[file.fileName.slice(file.fileName.lastIndexOf('.') + 1)]);
          res.end(file.source);
        }, next);
      });
    },
  };
}
