// Which spoken words are kept as files under the sounds folder (ACCENT/WORD.wav), known without a
// look at the disk per request: the folder is listed once at start and watched from then on, so
// sounds made since, by this process or another one on the same folder, are known too. A request
// for a word never made then costs no file-system call, and refusing it, when the speech queue
// has no place, is as cheap as answering a word that does not exist. Where the folder cannot be
// watched, every word may be kept and the caller looks at the disk as before.
import { mkdirSync, watch, type FSWatcher } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** A kept sound's file name: the synthesizer's scratch files end otherwise. */
const SOUND_FILE = /^(.+)\.wav$/;

export class SoundIndex {
  private readonly known = new Set<string>();
  private readonly watchers: FSWatcher[] = [];
  /** Whether `known` holds every kept sound: listed, and watched since. */
  private complete = false;
  /** Resolves once the listing is in. */
  readonly ready: Promise<void>;

  constructor(dir: string, accents: readonly string[]) {
    let watching = true;
    for (const accent of accents) {
      try {
        mkdirSync(join(dir, accent), { recursive: true });
        // watched before the listing, so that no sound made meanwhile falls between the two
        const w = watch(join(dir, accent), (_event, name) => {
          const m = name && SOUND_FILE.exec(name.toString());
          if (m) this.known.add(`${accent}/${m[1]}`);
        });
        w.on('error', () => this.giveUp());
        w.unref();
        this.watchers.push(w);
      } catch {
        watching = false;
      }
    }
    this.ready = Promise.all(
      accents.map(async (accent) => {
        for (const name of await readdir(join(dir, accent)).catch(() => [] as string[])) {
          const m = SOUND_FILE.exec(name);
          if (m) this.known.add(`${accent}/${m[1]}`);
        }
      }),
    ).then(() => {
      if (watching) this.complete = true;
      else this.giveUp();
    });
  }

  /** False when the word's sound is surely not kept; true when it is, or may be. */
  mayHave(accent: string, word: string): boolean {
    return !this.complete || this.known.has(`${accent}/${word}`);
  }

  /** Notes a sound now kept (the watch may tell a moment later). */
  add(accent: string, word: string): void {
    this.known.add(`${accent}/${word}`);
  }

  /** Stops watching. */
  close(): void {
    this.complete = false;
    for (const w of this.watchers.splice(0)) w.close();
  }

  private giveUp(): void {
    this.close();
  }
}
