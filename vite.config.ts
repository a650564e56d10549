import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { vocarelShell } from './tools/shell/vitePlugin.js';
import { iconFont } from './tools/icon-font/vitePlugin.js';
import { packagedMedia } from './tools/vite/packagedMedia.js';

export default defineConfig({
  // vocarelShell stays last: its worker lists the files the other plugins wrote.
  plugins: [preact(), iconFont(), packagedMedia(), vocarelShell()],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
  },
});
