// Study from the device: the next cards kept on it, every answer written to the outbox before the
// card moves on, and the outbox sent to the study server whenever a launched socket offers "sync".
// The device picks the next card and moves words between stages with the server's own rules, so
// a learner studies on through a dropped connection or a reload and the server ends up with each
// answer once. Effects (the stores, the clock, ids, sending, sounds) come in through the host.

import {
  MAX_SYNC_ANSWERS,
  SYNC_VERSION,
  type Effect,
  type JsonContent,
  type ServerDictResult,
  type ServerMessages,
  type SyncServerMessages,
  type TimedAnswer,
} from '../protocol/messages';
import { shownWord } from '../protocol/display';
import type { KeptCard, OutboxEntry, StudyMeta, StudyStore } from '../storage/studyStore';
import { nextWordNow, queueSource } from '../study/nextWord';
import { applyAnswer, byAnswerTime, isLearned, replayAnswers, type WordRecord } from '../study/schedule';

/** Cards kept on the device unless the setting says otherwise. */
export const DEFAULT_KEPT_CARDS = 100;
/** After this many acknowledged answers the kept cards are fetched afresh. */
export const REFILL_AFTER = 10;

/** The range of a card the server gave before the kept cards came: never picked, only shown. */
const PROVISIONAL = -1;

/** The pronunciation whose sound is kept with each card. */
export type Accent = 'uk' | 'us';

/** What the device's study needs from its surroundings. */
export interface DeviceStudyHost {
  store: StudyStore;
  now(): number;
  /** A new, unique answer id. */
  newId(): string;
  /** Sends a message on the current socket; false when there is none. */
  send(type: 'sync' | 'cards' | 'undo', payload: object): boolean;
  /**
   * Whether a word not met yet may come up now; false once today's new words reach the goal
   * (`pendingNew`: words met on this device whose answers the server has not acknowledged).
   * Absent: always.
   */
  newAllowed?(pendingNew: number): boolean;
  /** Called after every change the screen shows (card, counts, pending answers). */
  changed(): void;
  /** How many cards to keep (the setting). */
  keep(): number;
  /** The accent whose sound is kept, or null for none. */
  accent(): Accent | null;
  /** Fetches a sound; null when it cannot be had. */
  fetchSound(address: string): Promise<Blob | null>;
  /** A playable address for a kept sound. */
  soundAddress(sound: Blob): string;
  /** Gives up an address made by `soundAddress`. */
  releaseAddress(address: string): void;
  log?: Pick<Console, 'error'>;
}

/** What the screen shows of the device's study. */
export interface DeviceView {
  word: string;
  /** The word as the card writes it. */
  display: string;
  dicts: ServerDictResult[];
  total: number | null;
  learned: number | null;
  review: number | null;
}

const soundOf = (dicts: readonly ServerDictResult[], accent: Accent | null): string | null => {
  if (!accent) return null;
  for (const d of dicts) {
    if (d.format !== 'json' || typeof d.content !== 'object') continue;
    const audio = (d.content as JsonContent).pron?.[accent]?.audio;
    if (audio) return audio;
  }
  return null;
};

/** The card's results with the kept sound in place of the address it was fetched from. */
function withSound(dicts: ServerDictResult[], accent: Accent, address: string): ServerDictResult[] {
  return dicts.map((d) => {
    const c = d.content as JsonContent;
    const p = d.format === 'json' && typeof c === 'object' ? c.pron?.[accent] : undefined;
    if (!p) return d;
    return { ...d, content: { ...c, pron: { ...c.pron, [accent]: { ...p, audio: address } } } };
  });
}

/** The device's study: kept cards, the outbox and their exchange with the server. */
export class DeviceStudy {
  /** The account whose cards and answers are in use; null until a launch or a saved one is known. */
  private meta: StudyMeta | null = null;
  private cards = new Map<string, KeptCard>();
  /** Every answer not yet acknowledged, of every account that used this device. */
  private outbox: OutboxEntry[] = [];
  /** Whether the current socket launched on a server that takes "sync". */
  private online = false;
  private inFlight: Set<string> | null = null;
  private cardsAsked = false;
  private ackedSinceRefill = 0;
  private shown = '';
  private shownDicts: ServerDictResult[] = [];
  private shownAddress: { word: string; address: string } | null = null;
  private answering = false;
  private fetching = false;
  /** The latest answer, with the card as it was before it, until it is taken back or another comes. */
  private last: { entry: OutboxEntry; card: KeptCard; after: WordRecord } | null = null;
  /** Answers to cards never met before that the server has not acknowledged yet, by answer id. */
  private freshPending = new Set<string>();
  /** Every change runs after the ones before it, the first being the read of the stores. */
  private queue: Promise<void>;

  constructor(private readonly host: DeviceStudyHost) {
    this.queue = this.load().catch((e: unknown) => this.fail('reading the kept cards failed', e));
  }

  private fail(what: string, e: unknown): void {
    (this.host.log ?? console).error(what, e);
  }

  /** Runs `work` after every change queued before it. */
  private run(work: () => Promise<void> | void): Promise<void> {
    const next = this.queue.then(work).catch((e: unknown) => this.fail('offline study', e));
    this.queue = next;
    return next;
  }

  /** Resolves once every change queued so far has been made. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async load(): Promise<void> {
    const { store } = this.host;
    const [meta, cards, outbox] = await Promise.all([store.meta(), store.cards(), store.outbox()]);
    this.meta = meta ?? null;
    this.outbox = outbox;
    for (const c of cards) this.cards.set(c.word, c);
    if (this.meta) this.advance();
  }

  /** The saved account, once the stores are read: the app starts on it without the server. */
  async saved(): Promise<StudyMeta | null> {
    await this.queue;
    return this.meta;
  }

  /** Whether answers go to the outbox: an account is known and no older server is in use. */
  get active(): boolean {
    return this.meta !== null && (this.online || !this.legacy);
  }
  /** Set when the current socket launched on a server without "sync". */
  private legacy = false;

  /** Whether a launched socket takes the outbox now. */
  get connected(): boolean {
    return this.online;
  }

  /** Answers of the current account still waiting for the server. */
  get pending(): number {
    const owner = this.meta?.owner;
    return this.outbox.filter((e) => e.owner === owner).length;
  }

  /** How many cards the device keeps. */
  get kept(): number {
    return this.cards.size;
  }

  /** What the card and the counts show. */
  view(): DeviceView {
    const m = this.meta;
    return {
      word: this.shown,
      display: shownWord(this.shown, this.cards.get(this.shown)?.display),
      dicts: this.shownDicts,
      total: m?.total ?? null,
      learned: m?.learned ?? null,
      review: m?.review ?? null,
    };
  }

  /** Whether the device has nothing left to show while there is no connection to fetch more. */
  get exhausted(): boolean {
    return this.meta !== null && this.shown === '' && !this.online;
  }

  /**
   * An accepted launch. On a server that offers "sync" the account's answers are sent and fresh
   * cards asked for; another account's cards are dropped, and its answers kept for it. On an older
   * server nothing is taken over: the app studies through "next" and "study".
   */
  launched(p: ServerMessages['launch']): Promise<void> {
    return this.run(async () => {
      if (!(typeof p.sync === 'number' && p.sync >= SYNC_VERSION && typeof p.uid === 'number')) {
        this.online = false;
        this.legacy = true;
        return;
      }
      this.legacy = false;
      if (this.meta && this.meta.owner !== p.uid) {
        this.cards.clear();
        await this.host.store.replaceCards([]);
        this.show('', []);
      }
      this.meta = {
        owner: p.uid,
        username: p.username ?? null,
        email: p.email ?? null,
        openid: p.openid ?? null,
        range: p.range ?? null,
        total: p.total ?? null,
        learned: p.learned ?? null,
        review: p.review ?? null,
        rdicts: p.dicts ?? this.meta?.rdicts ?? [],
        wordlists: p.wordlists ?? this.meta?.wordlists ?? [],
        reviewBeyondCards: 0,
      };
      await this.host.store.setMeta(this.meta);
      this.online = true;
      this.inFlight = null;
      this.cardsAsked = false;
      if (this.shown === '') this.advance();
      else this.refreshShown();
      this.flush();
      this.askCards();
      this.host.changed();
    });
  }

  /**
   * The word the server gave with the launch, on a device with no card to show yet (its first
   * start): shown at once, until the kept cards come. Its record is the server's business; the
   * cards that follow bring it. False when the device shows a card of its own.
   */
  adopt(word: string, dicts: ServerDictResult[], display?: unknown): boolean {
    if (!word || this.shown !== '') return false;
    const written = shownWord(word, display);
    this.cards.set(word, {
      word,
      ...(written !== word ? { display: written } : {}),
      range: PROVISIONAL,
      order: -1,
      rec: null,
      dicts,
    });
    this.show(word, dicts);
    return true;
  }

  /** The socket has gone: answers wait in the outbox, and an unacknowledged batch goes again. */
  lost(): void {
    if (!this.online && this.inFlight === null) return;
    this.online = false;
    this.inFlight = null;
    this.cardsAsked = false;
    this.refreshShown();
    this.host.changed();
  }

  /** The account's fields changed on the server ("stats", "range"): kept for the next start. */
  noteAccount(fields: Partial<StudyMeta>, rangeChanged = false): void {
    void this.run(async () => {
      if (!this.meta) return;
      this.meta = { ...this.meta, ...fields };
      await this.host.store.setMeta(this.meta);
      this.host.changed();
      if (rangeChanged) {
        this.cardsAsked = false;
        this.askCards();
      }
    });
  }

  /**
   * One answer to the shown card: into the outbox first, then the card's record moves as the
   * server will move it, and the next card comes up.
   */
  answer(word: string, effect: Effect): Promise<void> {
    if (this.answering || word !== this.shown) return Promise.resolve();
    this.answering = true;
    return this.run(async () => {
      try {
        const meta = this.meta;
        const card = this.cards.get(word);
        if (!meta || !card) return;
        const answer: TimedAnswer = { id: this.host.newId(), word, effect, at: this.host.now() };
        const entry = { owner: meta.owner, answer };
        await this.host.store.addAnswer(entry);
        this.outbox.push(entry);
        const before = card.rec;
        const after = applyAnswer(before, effect, answer.at);
        const next = { ...card, rec: after };
        this.last = { entry, card, after };
        if (before === null || before.stage === 0) this.freshPending.add(answer.id);
        this.cards.set(word, next);
        this.count(before, after, card);
        await this.host.store.putCards([next]);
        await this.host.store.setMeta(meta);
        this.advance();
        this.host.changed();
        this.flush();
      } finally {
        this.answering = false;
      }
    });
  }

  /** The word last answered and when it comes back; null when there is none to take back. */
  get lastAnswer(): { word: string; due: number } | null {
    return this.last ? { word: this.last.card.word, due: this.last.after.due } : null;
  }

  /**
   * Takes the latest answer back (one step): an answer still in the outbox leaves it; one the
   * server may have is taken back there ("undo", after any "sync" that carries it). Either way the
   * card has its record again and shows. False when there is nothing to take back.
   */
  undo(): Promise<boolean> {
    let done = false;
    return this.run(async () => {
      const last = this.last;
      const meta = this.meta;
      this.last = null;
      if (!last || !meta) return;
      const id = last.entry.answer.id;
      const unsent = this.outbox.includes(last.entry) && !(this.inFlight?.has(id) ?? false);
      if (unsent) {
        this.outbox = this.outbox.filter((e) => e !== last.entry);
        await this.host.store.removeAnswers([id]);
        this.freshPending.delete(id);
      } else if (!this.host.send('undo', { word: last.card.word })) return;
      const now = this.cards.get(last.card.word) ?? last.card;
      const back = { ...now, rec: last.card.rec };
      this.cards.set(back.word, back);
      this.uncount(last.after, last.card.rec, back);
      await this.host.store.putCards([back]);
      await this.host.store.setMeta(meta);
      this.show(back.word, this.cardDicts(back));
      this.host.changed();
      done = true;
    }).then(() => done);
  }

  /** Why no card shows while connected: today's new words are done, or the range has none left. */
  get finished(): { kind: 'goal' | 'range'; nextDue: number | null } | null {
    if (this.shown !== '' || !this.online || !this.meta) return null;
    const range = this.meta.range;
    let nextDue: number | null = null;
    let unmet = false;
    for (const c of this.cards.values()) {
      if (c.rec && (nextDue === null || c.rec.due < nextDue)) nextDue = c.rec.due;
      if (c.range === range && !c.rec) unmet = true;
    }
    return { kind: unmet ? 'goal' : 'range', nextDue };
  }

  /** Looks again for a card to show (after the goal was raised for today). */
  refresh(): Promise<void> {
    return this.run(() => {
      if (this.shown !== '') return;
      this.advance();
      this.host.changed();
    });
  }

  /** Takes one answer's move of the counts back. */
  private uncount(after: WordRecord, before: WordRecord | null, card: KeptCard): void {
    const m = this.meta!;
    const now = this.host.now();
    if (m.review !== null && before !== null && before.due <= now && after.due > now) m.review += 1;
    if (m.learned !== null && card.order >= 0 && card.range === m.range)
      m.learned -= Number(isLearned(after)) - Number(isLearned(before));
  }

  /** Moves the counts by one answer, as the server will count it. */
  private count(before: WordRecord | null, after: WordRecord, card: KeptCard): void {
    const m = this.meta!;
    const now = this.host.now();
    const dueBefore = before !== null && before.due <= now;
    if (m.review !== null && dueBefore && after.due > now) m.review = Math.max(0, m.review - 1);
    if (m.learned !== null && card.order >= 0 && card.range === m.range)
      m.learned += Number(isLearned(after)) - Number(isLearned(before));
  }

  /** The server has the answers of a "sync": they leave the outbox; records follow the server's. */
  synced(p: SyncServerMessages['synced']): Promise<void> {
    return this.run(async () => {
      const done = new Set([...p.ids, ...p.refused]);
      this.outbox = this.outbox.filter((e) => !done.has(e.answer.id));
      for (const id of done) this.freshPending.delete(id);
      await this.host.store.removeAnswers([...done]);
      this.ackedSinceRefill += p.ids.length;
      const changed: KeptCard[] = [];
      for (const r of p.records) {
        const card = this.cards.get(r.word);
        if (!card) continue;
        const { word: _w, ...rec } = r;
        changed.push(this.pendingApplied({ ...card, rec }));
      }
      for (const c of changed) this.cards.set(c.word, c);
      await this.host.store.putCards(changed);
      this.inFlight = null;
      this.flush();
      if (this.inFlight === null && this.ackedSinceRefill >= REFILL_AFTER) {
        this.cardsAsked = false;
        this.askCards();
      }
      this.host.changed();
    });
  }

  /** The card with the account's answers still in the outbox applied over the server's record. */
  private pendingApplied(card: KeptCard): KeptCard {
    const owner = this.meta?.owner;
    const last = card.rec?.last ?? -Infinity;
    const later = byAnswerTime(
      this.outbox
        .filter((e) => e.owner === owner && e.answer.word === card.word && e.answer.at > last)
        .map((e) => e.answer),
    );
    return later.length === 0 ? card : { ...card, rec: replayAnswers(card.rec, later) };
  }

  /** Fresh cards from the server replace the kept ones; their sounds are fetched after. */
  received(p: SyncServerMessages['cards']): Promise<void> {
    return this.run(async () => {
      const meta = this.meta;
      if (!meta) return;
      this.cardsAsked = false;
      this.ackedSinceRefill = 0;
      const fresh: KeptCard[] = p.cards.map((c) =>
        this.pendingApplied({
          word: c.word,
          ...(typeof c.display === 'string' ? { display: c.display } : {}),
          range: p.range,
          order: c.order,
          rec: c.rec,
          dicts: c.dicts,
          sound: this.cards.get(c.word)?.sound ?? null,
        }),
      );
      // the card in front of the learner stays until it is answered, even from another range
      const shown = this.cards.get(this.shown);
      if (shown && !fresh.some((c) => c.word === shown.word)) fresh.push(shown);
      this.cards = new Map(fresh.map((c) => [c.word, c]));
      await this.host.store.replaceCards(fresh);
      meta.range = p.range;
      const now = this.host.now();
      const keptDue = fresh.filter((c) => c.rec && c.rec.due <= now).length;
      meta.reviewBeyondCards = Math.max(0, (meta.review ?? 0) - keptDue);
      await this.host.store.setMeta(meta);
      if (this.shown === '') this.advance();
      this.host.changed();
      void this.fetchSounds();
    });
  }

  /** Asks for cards once per launch, range change or refill. */
  private askCards(): void {
    if (!this.online || this.cardsAsked) return;
    this.cardsAsked = this.host.send('cards', { count: this.host.keep() });
  }

  /** Sends the account's oldest unacknowledged answers, one batch at a time. */
  private flush(): void {
    const meta = this.meta;
    if (!this.online || this.inFlight !== null || !meta) return;
    const batch = byAnswerTime(this.outbox.filter((e) => e.owner === meta.owner).map((e) => e.answer)).slice(
      0,
      MAX_SYNC_ANSWERS,
    );
    if (batch.length === 0) return;
    if (this.host.send('sync', { now: this.host.now(), answers: batch }))
      this.inFlight = new Set(batch.map((a) => a.id));
  }

  /** Shows the card the shared rule picks now among the kept cards of the current range. */
  private advance(): void {
    const range = this.meta?.range;
    const allowNew = this.host.newAllowed?.(this.freshPending.size) ?? true;
    const queued = [...this.cards.values()].filter((c) => c.range === range && (allowNew || c.rec !== null));
    const pick = nextWordNow(queueSource(queued), 0, Number.MAX_SAFE_INTEGER, this.host.now()).word;
    const card = pick ? this.cards.get(pick) : undefined;
    this.show(pick, card ? this.cardDicts(card) : []);
  }

  /** A card's results; without a connection its kept sound stands in for the server's address. */
  private cardDicts(card: KeptCard): ServerDictResult[] {
    const accent = this.host.accent();
    if (this.online || !card.sound || !accent) return card.dicts;
    // one address per shown card, made when first needed and given up when the card goes
    if (this.shownAddress?.word !== card.word) {
      if (this.shownAddress) this.host.releaseAddress(this.shownAddress.address);
      this.shownAddress = { word: card.word, address: this.host.soundAddress(card.sound) };
    }
    return withSound(card.dicts, accent, this.shownAddress.address);
  }

  private show(word: string, dicts: ServerDictResult[]): void {
    if (this.shownAddress && this.shownAddress.word !== word) {
      this.host.releaseAddress(this.shownAddress.address);
      this.shownAddress = null;
    }
    this.shown = word;
    this.shownDicts = dicts;
  }

  /** Draws the shown card again, with the kept sound or the server's as the connection now allows. */
  private refreshShown(): void {
    const card = this.cards.get(this.shown);
    if (card) this.show(card.word, this.cardDicts(card));
  }

  /** Fetches the kept cards' missing sounds one after another, keeping each as it comes. */
  private async fetchSounds(): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    try {
      for (;;) {
        const accent = this.host.accent();
        const card = [...this.cards.values()].find(
          (c) => !c.sound && soundOf(c.dicts, accent) !== null && !this.noSound.has(c.word),
        );
        if (!card || !this.online) return;
        const sound = await this.host.fetchSound(soundOf(card.dicts, accent)!);
        if (!sound) {
          this.noSound.add(card.word);
          continue;
        }
        await this.run(async () => {
          const now = this.cards.get(card.word);
          if (!now) return;
          const kept = { ...now, sound };
          this.cards.set(card.word, kept);
          await this.host.store.putCards([kept]);
        });
      }
    } finally {
      this.fetching = false;
    }
  }
  /** Words whose sound could not be fetched in this run. */
  private readonly noSound = new Set<string>();
}
