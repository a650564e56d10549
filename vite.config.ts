import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { iconFont } from './tools/icon-font/vitePlugin.js';

export default defineConfig({
  plugins: [preact(), iconFont()],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
  },
});
