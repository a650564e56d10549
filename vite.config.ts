import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { vocarelShell } from './tools/shell/vitePlugin.js';
import { iconFont } from './tools/icon-font/vitePlugin.js';
import { packagedMedia } from './tools/vite/packagedMedia.js';
import { compressedCopies } from './tools/vite/compressedCopies.js';

export default defineConfig({
  // vocarelShell comes after the plugins that write files: its worker lists them; the compressed
  // copies come last, of everything (the worker too).
  plugins: [preact(), iconFont(), packagedMedia(), vocarelShell(), compressedCopies()],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    // Every browser the app runs in preloads modules itself: no polyfill request before the app's script.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The app's script holds what the first card runs: this hint has V8 compile all of it while
        // it streams in, off the page's thread, instead of each function on its first call.
        postBanner: (chunk) =>
          chunk.isEntry && chunk.name === 'index' ? '//# allFunctionsCalledOnLoad\n' : '',
      },
    },
  },
});
