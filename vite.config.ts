import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { iconFont } from './tools/icon-font/vitePlugin.js';
import { packagedMedia } from './tools/vite/packagedMedia.js';

export default defineConfig({
  plugins: [preact(), iconFont(), packagedMedia()],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
  },
});
