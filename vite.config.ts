import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { packagedMedia } from './tools/vite/packagedMedia';

export default defineConfig({
  plugins: [preact(), packagedMedia()],
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
  },
});
