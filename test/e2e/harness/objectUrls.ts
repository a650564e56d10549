// The app's page policy lets its scripts connect only to its own origin and the study server, not
// to blob: addresses, so a test cannot fetch what the player was handed. Instead it keeps each Blob
// the page makes an object URL of, and reads the Blob itself.
import type { BrowserContext, Locator } from 'playwright-core';

declare global {
  interface Window {
    __objectUrls?: Map<string, Blob>;
  }
}

/** Keeps every Blob that pages of this context make an object URL of; call before opening pages. */
export async function keepObjectUrls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made = new Map<string, Blob>();
    window.__objectUrls = made;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      const url = create(obj);
      if (obj instanceof Blob) made.set(url, obj);
      return url;
    };
  });
}

/** The size in bytes of the Blob behind an audio element's object URL, or -1 when it was not kept. */
export function audioBlobSize(audio: Locator): Promise<number> {
  return audio.evaluate((a: HTMLAudioElement) => window.__objectUrls?.get(a.src)?.size ?? -1);
}
