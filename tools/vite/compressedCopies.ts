import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { CompressedFiles, writeCompressedCopies } from '../../server/http/compressedFiles.js';
import { mimeType } from '../../server/http/staticFiles.js';
import { listFiles } from '../shell/vitePlugin.js';

/**
 * Writes brotli and gzip copies of the build's text files at the highest level, so the study
 * server serves them compressed from its first request instead of compressing on demand. Runs
 * after every other plugin has written its files (the offline worker among them).
 */
export function compressedCopies(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vocarel-compressed-copies',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const all = await listFiles(outDir);
        if (!all.includes('index.html')) return; // the build failed
        const files = new Map<string, Buffer>();
        for (const rel of all) {
          if (rel.split('/').some((part) => part.startsWith('.'))) continue;
          const file = join(outDir, rel);
          if (!CompressedFiles.suits(mimeType(file), (await stat(file)).size)) continue;
          files.set(rel, await readFile(file));
        }
        await writeCompressedCopies(outDir, files);
        config.logger.info(`compressed copies of ${files.size} text files`);
      },
    },
  };
}
