// The storage interface of the study server. The protocol code knows only this interface, so a
// store on another database can replace the embedded SQLite one without touching it.
import type { Effect, TimedAnswer, WireRecord } from '../../src/protocol/messages.js';
import { emailKey, nameKey } from '../util/names.js';
import { EFFECT } from '../../src/protocol/domainValues.js';
import type { RateLimit } from '../util/rateLimit.js';
import { applyAnswer, byAnswerTime, replayAnswers, type WordRecord } from '../../src/study/schedule.js';

/** A user account as stored. Credentials are the scrypt salt and hash, never the password. */
export interface UserRow {
  id: number;
  username: string | null;
  email: string | null;
  openid: string | null;
  salt: Buffer | null;
  hash: Buffer | null;
  /** The chosen study range: a built-in range id or a word-list id. */
  range: number;
  /** New words a day the learner aims at; null until the learner has chosen one. */
  goal: number | null;
}

/** The fields of a new account. */
export interface NewUser {
  username?: string | null;
  email?: string | null;
  openid?: string | null;
  salt?: Buffer | null;
  hash?: Buffer | null;
}

/** The columns of a new account, in the order `newUserValues` gives them. */
export const NEW_USER_COLUMNS = 'username, name_key, email, email_key, openid, salt, hash, created';

/** A new account's values for `NEW_USER_COLUMNS`: the name and e-mail with the keys they are found by. */
export function newUserValues(u: NewUser, now: number) {
  return [
    u.username ?? null,
    u.username ? nameKey(u.username) : null,
    u.email ?? null,
    u.email ? emailKey(u.email) : null,
    u.openid ?? null,
    u.salt ?? null,
    u.hash ?? null,
    now,
  ];
}

/** A word list without its words. */
export interface WordListRow {
  id: number;
  title: string;
  len: number;
}

/** Recent events under one key (failed logins, signups from one address). */
export interface EventCount {
  /** Events since the count last started afresh; 0 when the key has expired or never counted. */
  count: number;
  /** Time of the latest event, or 0. */
  last: number;
}

/** How the quiet time that makes a count start afresh grows once the count is past a share. */
export interface EventGrowth {
  /** Events with no growth; each one past them doubles the window. */
  after: number;
  /** The longest window, in ms. */
  longest: number;
}

/** What an answer's log entry keeps besides the answer: the learner's day and what undo restores. */
export interface AnswerContext {
  /** The learner's day number of the answer (days counted in the learner's time zone). */
  day: number;
  /** The word's record before the answer; null for a word met for the first time. */
  prev: WordRecord | null;
  /** The daily goal of new words in force when the answer was given. */
  goal: number;
}

/** The part of an answer's context that its giver knows; the store adds the record it read. */
export type AnswerDay = Omit<AnswerContext, 'prev'>;

/** How answers from a device fall in the learner's days: with it, a sync counts them as answers given here do. */
export interface SyncDays {
  /** The learner's day number of an answer's time. */
  dayOf(at: number): number;
  goal: number;
}

/** An answer that undo took back. */
export interface UndoneAnswer {
  word: string;
  effect: Effect;
  /** The record the word has again; null when the answer was its first. */
  rec: WordRecord | null;
}

/** One day's answers: new words and reviews, each by effect, index 0 记得, 1 模糊, 2 忘记. */
export interface DayCounts {
  day: number;
  fresh: [number, number, number];
  review: [number, number, number];
}

/** Reviews answered at a stage, and how many of them 记得. */
export interface StageRetention {
  stage: number;
  reviews: number;
  remembered: number;
}

/** The run of days on which the goal was met that ends with the latest such day up to a given one. */
export interface MetRun {
  /** The latest day the goal was met, or null. */
  latest: number | null;
  /** Days in a row up to `latest`. */
  run: number;
}

/** Thrown when a user name, e-mail or openid is already taken. */
export class ConflictError extends Error {
  constructor(readonly field: 'username' | 'email' | 'openid') {
    super(`${field} already taken`);
  }
}

/** The reviews due at a moment: how many, and the one due earliest (null when none is). */
export interface DueNow {
  count: number;
  earliest: string | null;
}

/**
 * How often a token's last use is written: lifetimes count in days, and a launch within the hour
 * of the last one reads the token without waiting for a write (and its flush to disk).
 */
export const TOKEN_TOUCH_MS = 3_600_000;

/** The time after which a token must have been made to be alive at `now`, with an absolute lifetime of `maxAgeMs`. */
export function tokenMadeAfter(now: number, maxAgeMs: number): number {
  return Number.isFinite(maxAgeMs) ? now - maxAgeMs : Number.MIN_SAFE_INTEGER;
}

/**
 * Everything the server keeps. Every write is committed when its promise settles, so a reply
 * sent after it acknowledges data that survives a crash.
 */
export interface Store {
  createUser(user: NewUser, now: number): Promise<number>;
  userById(id: number): Promise<UserRow | null>;
  /**
   * The account of a user name, compared by its key (`nameKey` of util/names: width, letter case
   * and look-alike letters of other scripts do not count); the typed form is what the row keeps
   * for display. An account whose exact name this is comes first (keys of accounts made before
   * the keys were may meet).
   */
  userByName(username: string): Promise<UserRow | null>;
  /** The account of an e-mail, likewise by its key (`emailKey`), the exact address first. */
  userByEmail(email: string): Promise<UserRow | null>;
  userByOpenid(openid: string): Promise<UserRow | null>;
  /** Sets name, e-mail and password hash; throws ConflictError when the name or e-mail is taken. */
  setCredentials(
    id: number,
    username: string,
    email: string | null,
    salt: Buffer,
    hash: Buffer,
  ): Promise<void>;
  /**
   * Binds an openid to an account that has none; false when the account already has one (it is
   * never replaced). Throws ConflictError when another account holds the openid.
   */
  setOpenid(id: number, openid: string): Promise<boolean>;
  setRange(id: number, range: number): Promise<void>;
  setGoal(id: number, goal: number): Promise<void>;

  /** Adds a token; with `keep`, then drops the user's least recently used ones beyond that many. */
  addToken(userId: number, tokenHash: Buffer, now: number, keep?: number): Promise<void>;
  /**
   * The user of a token used within the last `idleMs` (a sliding lifetime) and made within the
   * last `maxAgeMs` (an absolute one), marking it used at `now` when its mark is TOKEN_TOUCH_MS
   * old or more; null for an unknown or lapsed token.
   */
  userIdByToken(tokenHash: Buffer, now: number, idleMs: number, maxAgeMs?: number): Promise<number | null>;
  /** Deletes one of the user's tokens; false when the user has no such token. */
  deleteToken(userId: number, tokenHash: Buffer): Promise<boolean>;
  /** Deletes every token of the user but `keep`; gives how many went. */
  deleteOtherTokens(userId: number, keep: Buffer): Promise<number>;
  /**
   * Unbinds the account's openid, only when the account can log in without it (it has a name and
   * a password hash); false when it has no openid or cannot.
   */
  clearOpenid(id: number): Promise<boolean>;

  /**
   * Counts one event under `key`. The count starts afresh when the key has been quiet for
   * `windowMs`; every event pushes that expiry on. With `growth`, each event past its share
   * doubles that quiet time (up to its longest). Gives the count with this event.
   */
  countEvent(key: string, now: number, windowMs: number, growth?: EventGrowth): Promise<EventCount>;
  /** The events under `key` that have not expired at `now`. */
  eventCount(key: string, now: number): Promise<EventCount>;
  clearEvents(key: string): Promise<void>;
  /**
   * Takes `cost` from the allowance under `key`: a bucket of `limit.burst` that refills at
   * `limit.perSecond`. False, taking nothing, when less is left (or `cost` exceeds the burst).
   */
  takeAllowance(key: string, cost: number, limit: RateLimit, now: number): Promise<boolean>;
  /** Marks a one-time value (a request signature) used until `expires`; false when it already was. */
  useOnce(value: string, expires: number, now: number): Promise<boolean>;
  /**
   * Deletes expired event counts, one-time values and full allowances, and tokens unused for
   * `tokenIdleMs` or made `tokenMaxAgeMs` ago or more.
   */
  prune(now: number, tokenIdleMs: number, tokenMaxAgeMs?: number): Promise<void>;
  /**
   * Bounds the answer log: of each user who has answered since the last full pass and holds more
   * than `keep` answers, the oldest leave the log (at most `limit` in all, per call). The
   * statistics' day and stage counters hold them already; each word keeps, as its base, the record
   * they built, from which a replay of its log starts; and the user's log is marked as starting
   * after them, so that a device's answer made before that is taken as applied. One call is one
   * step of a pass (a few users); true while the pass has users left.
   */
  rollUpAnswers(keep: number, limit: number): Promise<boolean>;

  record(userId: number, word: string): Promise<WordRecord | null>;
  /**
   * Stores the new record of a word and logs the answer, in one transaction. With `ctx` the log
   * keeps the learner's day and the record before, and the day's and the stage's counts move on.
   */
  saveAnswer(
    userId: number,
    word: string,
    effect: Effect,
    rec: WordRecord,
    now: number,
    ctx?: AnswerContext,
  ): Promise<void>;
  /**
   * Answers a word: reads its record, makes the new one with `next` and, unless that gives null,
   * stores it and logs the answer, as one unit, so that two answers to one word at once (two
   * devices of a user) each start from the other's record and none is lost. `next` may run more
   * than once. With `day` the log keeps the learner's day and the record before, as saveAnswer's
   * `ctx` does. Gives the record before and the one stored (null when nothing was).
   */
  answerWord(
    userId: number,
    word: string,
    effect: Effect,
    now: number,
    next: (prev: WordRecord | null) => WordRecord | null,
    day?: AnswerDay,
    ask?: FollowUpAsk,
  ): Promise<AnswerOutcome>;
  /**
   * Takes back the user's latest answer when it was of `word`, logged with its context and not
   * taken back already (one step only): the record and the counts return to what they were.
   */
  undoLast(userId: number, word: string): Promise<UndoneAnswer | null>;
  /** Each day from `from` to `to` (learner days) on which the user answered, in order. */
  dayCounts(userId: number, from: number, to: number): Promise<DayCounts[]>;
  /** The run of days up to `upTo` on which the new words reached the day's goal. */
  metRun(userId: number, upTo: number): Promise<MetRun>;
  /** Reviews and 记得 by the stage the word was at, stage order. */
  retention(userId: number): Promise<StageRetention[]>;
  /** How many records fall due in each span [bounds[i], bounds[i+1]). */
  dueBetween(userId: number, bounds: readonly number[]): Promise<number[]>;
  /** When the next review falls due after `now`, or null. */
  nextDueAfter(userId: number, now: number): Promise<number | null>;
  /** Every word the user has met, with its stage. */
  stages(userId: number): Promise<{ word: string; stage: number }[]>;
  /** The word due earliest, if any is due at `now`. */
  nextDue(userId: number, now: number): Promise<string | null>;
  countDue(userId: number, now: number): Promise<number>;
  /** `countDue` and `nextDue` together, in one statement: what every answer's reply needs. */
  dueNow(userId: number, now: number): Promise<DueNow>;
  /** Words at `minStage` or above. */
  wordsFromStage(userId: number, minStage: number): Promise<string[]>;
  /** The first of `words`, from index `from` on, that the user has no record of. */
  firstUnknown(
    userId: number,
    words: readonly string[],
    from: number,
  ): Promise<{ index: number; word: string } | null>;
  /**
   * Applies answers made on a device, each id once: an id the user's log already holds changes
   * nothing. Each answered word's record becomes what its answers give in the order they were
   * made (`rescheduleWord`), whatever order they arrive in. All in one transaction; gives the
   * records of every word of `answers` as they stand after it.
   */
  applyAnswers(userId: number, answers: readonly TimedAnswer[], days?: SyncDays): Promise<WireRecord[]>;
  /** Records due at `until` or before, the earliest first, at most `limit`. */
  dueBy(userId: number, until: number, limit: number): Promise<WireRecord[]>;
  /** How many answers the user has given in all (the answer log). */
  answerCount(userId: number): Promise<number>;

  wordLists(userId: number): Promise<WordListRow[]>;
  addWordList(userId: number, title: string, words: readonly string[], now: number): Promise<number>;
  /** Deletes one of the user's lists; false when the user has no list of that id. */
  deleteWordList(userId: number, id: number): Promise<boolean>;
  /** A list's words in order, or null when the user has no list of that id. */
  wordListWords(userId: number, id: number): Promise<string[] | null>;

  close(): Promise<void>;
}

/**
 * What an answer's reply needs once the answer is stored, asked in the same unit as the answer so
 * that the reply costs no further round trip: the due reviews at `now`, and the first of `words`
 * (a few words of the range, the first of them at place `from`) that has no record.
 */
export interface FollowUpAsk {
  now: number;
  words: readonly string[];
  from: number;
}

/** The answer to a FollowUpAsk, as the records stand with the answer (and its batch) stored. */
export interface FollowUp {
  due: DueNow;
  /** The first of the asked words without a record, with its place in the range; null when all have one. */
  unmet: { index: number; word: string } | null;
}

/** What one answer did to its word's record, and the follow-up when one was asked. */
export interface AnswerOutcome {
  prev: WordRecord | null;
  rec: WordRecord | null;
  after?: FollowUp;
}

/** An answer's log row as undo reads it, with the undone flag as the database gives it. */
export interface LoggedAnswerRow<Flag> {
  id: number;
  word: string;
  effect: Effect;
  day: number | null;
  fresh: number | null;
  stage_before: number | null;
  last_before: number | null;
  due_before: number | null;
  undone: Flag;
}

/** An answer waiting for a store's next group commit; it settles once committed. */
export interface PendingAnswer {
  userId: number;
  word: string;
  effect: Effect;
  now: number;
  /** The new record from the one stored, read in the same unit as the write; null: store nothing. */
  next: (prev: WordRecord | null) => WordRecord | null;
  /** The learner's day and goal; the log then keeps them with the record read before. */
  day?: AnswerDay;
  /** What the reply needs afterwards, answered with the commit. */
  ask?: FollowUpAsk;
  resolve: (outcome: AnswerOutcome) => void;
  reject: (err: unknown) => void;
  /** How often a shared store has had to try it again after another process changed the record. */
  tries: number;
}

/**
 * Group commit: the answers that arrive within one turn of the event loop go to `commit` together,
 * which writes them in one transaction and settles each once it is committed.
 */
export class AnswerBatches {
  private pending: PendingAnswer[] = [];
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly commit: (batch: PendingAnswer[]) => void) {}

  add(
    userId: number,
    word: string,
    effect: Effect,
    now: number,
    next: PendingAnswer['next'],
    day?: AnswerDay,
    ask?: FollowUpAsk,
  ): Promise<AnswerOutcome> {
    return new Promise((resolve, reject) => {
      this.again({ userId, word, effect, now, next, day, ask, resolve, reject, tries: 0 });
    });
  }

  /** A record written as given (the store's saveAnswer), in the same group commit. */
  async save(
    userId: number,
    word: string,
    effect: Effect,
    rec: WordRecord,
    now: number,
    ctx?: AnswerContext,
  ): Promise<void> {
    await this.add(userId, word, effect, now, () => rec, ctx && { day: ctx.day, goal: ctx.goal });
  }

  /** Queues an answer (again, when a shared store found its record changed under it). */
  again(a: PendingAnswer): void {
    this.pending.push(a);
    if (this.pending.length === 1 && !this.held) setImmediate(() => this.flush());
  }

  /** Keeps the answers that arrive from now on waiting, until `release`. */
  hold(): void {
    this.held = true;
  }

  /** Ends a hold: what waited is committed together in the next turn. */
  release(): void {
    if (!this.held) return;
    this.held = false;
    for (const w of this.waiting.splice(0)) w();
    if (this.pending.length > 0) setImmediate(() => this.flush());
  }

  /**
   * Resolves when no hold is on: other writers of answers (a device's sync) wait here too, as a
   * write during the hold would meet the checkpoint that asked for it and wait on its lock.
   */
  async free(): Promise<void> {
    while (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Hands what is waiting to `commit` now. */
  flush(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    this.commit(batch);
  }
}

/**
 * The slices in which a range is checked for its first unmet word from `from` on: a few words
 * first, as the word after the cursor is almost always the one, then slices growing `grow` times
 * up to `max` words, so a learner who has met a long run of the range still needs few statements.
 * A statement's cost grows with its slice, whether the hit comes early in it or not.
 */
export function* unmetSlices(
  from: number,
  length: number,
  max: number,
  first = 16,
  grow = 8,
): Generator<[start: number, end: number]> {
  let size = Math.min(first, max);
  for (let start = Math.max(0, from); start < length; start += size, size = Math.min(max, size * grow))
    yield [start, Math.min(length, start + size)];
}

/** The log columns of an answer: the day, whether the word was new, and the record before. */
export function logColumns(c: AnswerContext | undefined): {
  day: number | null;
  fresh: number | null;
  stage: number | null;
  last: number | null;
  due: number | null;
} {
  if (!c) return { day: null, fresh: null, stage: null, last: null, due: null };
  const fresh = c.prev === null || c.prev.stage === 0;
  return {
    day: c.day,
    fresh: Number(fresh),
    stage: c.prev?.stage ?? null,
    last: c.prev?.last ?? null,
    due: c.prev?.due ?? null,
  };
}

/**
 * How one answer moves the day's six counters, in column order: new 记得, 模糊, 忘记, then review
 * 记得, 模糊, 忘记 (`sign` -1 takes it back).
 */
export function dayDeltas(fresh: boolean, effect: Effect, sign: 1 | -1): number[] {
  const d = [0, 0, 0, 0, 0, 0];
  d[(fresh ? 0 : 3) + (3 - effect)] = sign;
  return d;
}

/** An answer as the schedule reads it from the log. */
export interface LoggedEffect {
  effect: Effect;
  at: number;
}

/** Whether new answers of a word reach back before its last answer, so its log must be replayed. */
export function needsReplay(prev: WordRecord | null, added: readonly LoggedEffect[]): boolean {
  return prev !== null && added.some((a) => a.at < prev.last);
}

/**
 * A word's record after new answers. When none of them is older than the word's last answer they
 * go on from the record; otherwise the word's whole log (`history`: the new answers included, in
 * the order logged) is replayed in answer-time order, so that a late answer from another device
 * lands where it was made. Both stores call this inside the transaction that logged the answers.
 */
export function rescheduleWord(
  prev: WordRecord | null,
  added: readonly LoggedEffect[],
  history: () => WordHistory,
): WordRecord | null {
  if (!needsReplay(prev, added)) return replayAnswers(prev, byAnswerTime(added));
  const { base, log } = history();
  return replayAnswers(base, byAnswerTime(log));
}

/**
 * What a word's replay starts from: the record its answers rolled out of the log had built (null
 * when none has left it), and the answers still logged.
 */
export interface WordHistory {
  base: WordRecord | null;
  log: readonly LoggedEffect[];
}

/** Users looked at in one step of a roll-up pass: each costs a walk over up to `keep` of their answers. */
const USERS_PER_STEP = 20;

/** What a store does for the roll-up: the steps of a pass are the same for both. */
export interface RollUpSteps {
  /** The log's newest answer id. */
  newest(): number | Promise<number>;
  /** Users with an answer logged after `id`. */
  answeredSince(id: number): number[] | Promise<number[]>;
  /** Rolls up at most `limit` of the user's oldest answers past `keep`, in one transaction; how many. */
  rollUpUser(userId: number, keep: number, limit: number): number | Promise<number>;
}

/**
 * A roll-up pass over the users who have answered since the last complete pass, taken a step at
 * a time: at most `limit` answers and a few users per step.
 */
export class RollUpPass {
  private pending: number[] | null = null;
  private top = 0;
  private rolledTo = 0;

  constructor(private readonly steps: RollUpSteps) {}

  /** One step; true while the pass has users left. */
  async step(keep: number, limit: number): Promise<boolean> {
    if (!this.pending) {
      this.top = await this.steps.newest();
      this.pending = await this.steps.answeredSince(this.rolledTo);
    }
    let moved = 0;
    for (let seen = 0; this.pending.length > 0 && moved < limit && seen < USERS_PER_STEP; seen++) {
      const room = limit - moved;
      const n = await this.steps.rollUpUser(this.pending[0], keep, room);
      moved += n;
      // a user with more to roll up than this step had room for comes first in the next
      if (n < room) this.pending.shift();
    }
    if (this.pending.length > 0) return true;
    this.pending = null;
    this.rolledTo = this.top;
    return false;
  }
}

/**
 * What rolling a user's oldest answers out of the log leaves: each word's base moved on by its
 * rolled answers in the order they were made (answers taken back are left out), and the time up
 * to which the log no longer reaches.
 */
export function rollUp(
  rows: readonly (LoggedEffect & { word: string; undone: boolean | number })[],
  baseOf: (word: string) => WordRecord | null,
): { bases: Map<string, WordRecord>; until: number } {
  const byWord = new Map<string, LoggedEffect[]>();
  let until = 0;
  for (const r of rows) {
    until = Math.max(until, r.at);
    if (r.undone) continue;
    const list = byWord.get(r.word);
    if (list) list.push(r);
    else byWord.set(r.word, [r]);
  }
  const bases = new Map<string, WordRecord>();
  for (const [word, log] of byWord) {
    const rec = replayAnswers(baseOf(word), byAnswerTime(log));
    if (rec) bases.set(word, rec);
  }
  return { bases, until };
}

/**
 * The contexts of a word's answers from a device, newly logged: each one's day, and the record
 * before it as the answers give it one after another in the order made from `prev`.
 */
export function syncContexts(
  prev: WordRecord | null,
  added: readonly (LoggedEffect & { id: string })[],
  days: SyncDays,
): { id: string; effect: Effect; ctx: AnswerContext }[] {
  let rec = prev;
  return byAnswerTime(added).map((a) => {
    const ctx = { day: days.dayOf(a.at), prev: rec, goal: days.goal };
    rec = applyAnswer(rec, a.effect, a.at);
    return { id: a.id, effect: a.effect, ctx };
  });
}

/** Per-day and per-stage counter rows of answers, summed per row (one upsert may touch a row once). */
export function counterRows(answers: readonly { userId: number; effect: Effect; ctx?: AnswerContext }[]): {
  days: { userId: number; day: number; d: number[]; goal: number }[];
  stages: { userId: number; stage: number; n: number; r: number }[];
} {
  const days = new Map<string, { userId: number; day: number; d: number[]; goal: number }>();
  const stages = new Map<string, { userId: number; stage: number; n: number; r: number }>();
  for (const a of answers) {
    if (!a.ctx) continue;
    const fresh = a.ctx.prev === null || a.ctx.prev.stage === 0;
    const dk = `${a.userId}\0${a.ctx.day}`;
    const day = days.get(dk) ?? { userId: a.userId, day: a.ctx.day, d: [0, 0, 0, 0, 0, 0], goal: 0 };
    dayDeltas(fresh, a.effect, 1).forEach((v, i) => (day.d[i] += v));
    day.goal = a.ctx.goal;
    days.set(dk, day);
    if (fresh) continue;
    const sk = `${a.userId}\0${a.ctx.prev!.stage}`;
    const st = stages.get(sk) ?? { userId: a.userId, stage: a.ctx.prev!.stage, n: 0, r: 0 };
    st.n++;
    if (a.effect === EFFECT.remember) st.r++;
    stages.set(sk, st);
  }
  return { days: [...days.values()], stages: [...stages.values()] };
}
