import type { Plugin } from 'vite';

const MEDIA = /\.(mdx|mdd)$/i;

/**
 * Puts the app's packaged dictionaries (the lemma dictionary) under static/media/ with the build's
 * content hash in their names; every other asset keeps Vite's own place.
 */
export function packagedMedia(): Plugin {
  return {
    name: 'vocarel-packaged-media',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            assetFileNames: (asset) =>
              asset.names.some((n) => MEDIA.test(n))
                ? 'static/media/[name]-[hash][extname]'
                : 'assets/[name]-[hash][extname]',
          },
        },
      },
    }),
  };
}
