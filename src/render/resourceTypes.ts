/** A page's resources: name exactly as the page writes it -> [MIME type, bytes], in the order fetched. */
export type ResourceMap = Map<string, [type: string, bytes: Uint8Array]>;

/**
 * MIME types by resource kind or sound extension. Images are typed with the bare word "image";
 * "spx" never labels a sound, since Speex sounds are converted and typed "audio/wav".
 */
export const resourceTypes: Readonly<Record<string, string>> = Object.freeze({
  css: 'text/css',
  img: 'image',
  jpg: 'image/jpeg',
  png: 'image/png',
  spx: 'audio/x-speex',
  wav: 'audio/wav',
  mp3: 'audio/mp3',
  js: 'text/javascript',
});

/** The MIME type of a sound by its extension; "audio" when the table has no such key. */
export function soundType(ext: string): string {
  return Object.hasOwn(resourceTypes, ext) ? resourceTypes[ext] : 'audio';
}
