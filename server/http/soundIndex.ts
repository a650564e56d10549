// Which spoken words are kept as files under the sounds folder (ACCENT/WORD.wav), known without a
// look at the disk per request: the folder is listed once at start and every sound made since is
// added. A request for a word never made then costs no file-system call, so that refusing it,
// when the speech queue has no place, is as cheap as answering a word that does not exist.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

export class SoundIndex {
  private readonly known = new Set<string>();
  private listed = false;
  /** Resolves once the folder's listing is in. */
  readonly ready: Promise<void>;

  constructor(dir: string, accents: readonly string[]) {
    this.ready = Promise.all(
      accents.map(async (accent) => {
        const names = await readdir(join(dir, accent)).catch(() => [] as string[]);
        // the synthesizer's scratch files end otherwise
        for (const name of names) if (name.endsWith('.wav')) this.known.add(`${accent}/${name.slice(0, -4)}`);
      }),
    ).then(() => {
      this.listed = true;
    });
  }

  /** False when the word's sound is surely not kept; true when it is, or may be (before the listing is in). */
  mayHave(accent: string, word: string): boolean {
    return !this.listed || this.known.has(`${accent}/${word}`);
  }

  /** Notes a sound now kept. */
  add(accent: string, word: string): void {
    this.known.add(`${accent}/${word}`);
  }
}
