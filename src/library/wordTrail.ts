// The lookup history and the favourites, kept on the device beside the settings.
import {
  FAVOURITES_KEY,
  HISTORY_KEY,
  memoryKeyValue,
  readWordTrail,
  writeWordTrail,
  type KeyValueStore,
} from '../storage';

/** Where a trail is kept: the device's default store, or a store in memory when none is given. */
export type WordTrailStore = KeyValueStore<unknown>;

/** Most words the history keeps; the oldest go first. */
export const HISTORY_CAP = 500;
/** Most favourites kept. */
export const FAVOURITES_CAP = 2000;

/** A list with the word put first (an earlier place of the same text dropped), cut to `cap`. */
export function withFirst(list: readonly string[], word: string, cap: number): string[] {
  return [word, ...list.filter((w) => w !== word)].slice(0, cap);
}

/** A list without the word. */
export function without(list: readonly string[], word: string): string[] {
  return list.filter((w) => w !== word);
}

/**
 * The words met while looking up, kept on the device: the history of every lookup and the
 * favourites the star keeps, both newest first. Changes apply to the lists as they are when they
 * are made and are saved one after another, so that a save never overtakes a later one; the saved
 * lists are read once, and changes made before they arrive are laid over them.
 */
export class WordTrail {
  history: readonly string[] = [];
  favourites: readonly string[] = [];
  private saving: Promise<void> = Promise.resolve();
  private readonly pending: ((t: WordTrail) => void)[] = [];
  private loaded = false;

  constructor(
    private readonly store: WordTrailStore = memoryKeyValue(),
    private readonly changed: () => void,
    private readonly console: Pick<Console, 'error'> = globalThis.console,
  ) {}

  /** Reads the saved lists; changes made meanwhile are applied on top of them. */
  async load(): Promise<void> {
    try {
      const [history, favourites] = await Promise.all([
        readWordTrail(this.store, HISTORY_KEY),
        readWordTrail(this.store, FAVOURITES_KEY),
      ]);
      this.history = history;
      this.favourites = favourites;
    } catch (e) {
      this.console.error('word trail', e);
    }
    this.loaded = true;
    const changes = this.pending.splice(0);
    for (const change of changes) change(this);
    if (changes.length) this.save(true, true);
    this.changed();
  }

  isFavourite(word: string): boolean {
    return this.favourites.includes(word);
  }

  lookedUp(word: string): void {
    this.apply((t) => (t.history = withFirst(t.history, word, HISTORY_CAP)), true, false);
  }

  toggleFavourite(word: string): void {
    if (word === '') return;
    this.apply(
      (t) =>
        (t.favourites = t.isFavourite(word)
          ? without(t.favourites, word)
          : withFirst(t.favourites, word, FAVOURITES_CAP)),
      false,
      true,
    );
  }

  clearHistory(): void {
    this.apply((t) => (t.history = []), true, false);
  }

  clearFavourites(): void {
    this.apply((t) => (t.favourites = []), false, true);
  }

  private apply(change: (t: WordTrail) => void, history: boolean, favourites: boolean): void {
    if (!this.loaded) this.pending.push(change);
    change(this);
    this.changed();
    if (this.loaded) this.save(history, favourites);
  }

  private save(history: boolean, favourites: boolean): void {
    const h = this.history;
    const f = this.favourites;
    this.saving = this.saving
      .then(async () => {
        if (history) await writeWordTrail(this.store, HISTORY_KEY, h);
        if (favourites) await writeWordTrail(this.store, FAVOURITES_KEY, f);
      })
      .catch((e: unknown) => this.console.error('save word trail', e));
  }

  /** Resolves once every save asked for so far has finished. */
  settled(): Promise<void> {
    return this.saving;
  }
}
