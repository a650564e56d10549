// One connection's protocol handler: takes checked client messages in order and answers them.
import {
  BUILTIN_DICTS,
  PROGRESS_CAP,
  PROGRESS_FEATURES,
  SESSION_FEATURES,
  SESSIONS_CAP,
  encodeFrame,
  type ClientMessages,
  type Counts,
  type Refusal,
  type ServerMessages,
  type ServerRefusals,
  type SyncServerMessages,
  SYNC_VERSION,
} from '../../src/protocol/messages.js';
import { CLOSE } from '../../src/protocol/domainValues.js';
import type { CodePurpose, CodeWaiter } from '../accounts/mpCodes.js';
import { BusyError } from '../accounts/qrImages.js';
import { AccountService } from '../accounts/accountService.js';
import { REFUSALS, validOpenid } from '../accounts/credentials.js';
import type { TokenSelector } from '../cluster/bus.js';
import { knownZone } from '../study/days.js';
import { goalOf } from '../study/progress.js';
import { LIST_REFUSALS } from '../study/listLimits.js';
import type { AnswerFollowUp, RangeView, StudyPosition } from '../study/studyService.js';
import type { DueNow } from '../store/store.js';
import type { Hub, Peer } from './hub.js';
import type { UserSession } from './userSessions.js';
import type { Spend } from './userAllowances.js';
import type { ClientMessage } from './validate.js';
import { STORE_REFUSAL, StoreFailure } from '../store/storeFailure.js';

/** The errcode of a reply refused because the database failed. */
const STORE_REFUSAL_CODE = 21;

/** Parses a range or list id sent as text; null when it is not a plain number. */
function parseId(text: string): number | null {
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

const KEPT_AFTER_CLOSE = new Set<string>([
  'study',
  'record',
  'range',
  'addwordlist',
  'delwordlist',
  'signup',
  'user',
  'sync',
  'undo',
  'goal',
  // a page that logs out goes away at once: its login must end all the same
  'logout',
  'logoutothers',
  'unbindmp',
]);

/** What a message takes from its user's allowances, if anything. */
function costOf(msg: ClientMessage): [Spend, number] | null {
  switch (msg.type) {
    case 'next':
    case 'more':
    case 'range':
    case 'statistics':
    case 'logoutothers':
    case 'unbindmp':
      return ['walks', 1];
    case 'cards':
      return ['walks', Math.ceil(msg.payload.count / 50)];
    case 'study':
    case 'undo':
      return ['answers', 1];
    case 'record':
      return ['answers', msg.payload.content.length];
    case 'sync':
      return ['answers', msg.payload.answers.length];
    default:
      return null;
  }
}

/** The refusal of an undo when the latest answer is not the word's, or was taken back already. */
const NOTHING_TO_UNDO = { errcode: 1, errmsg: '没有可以撤销的回答' };

/** Handles the messages of one socket, one after another. */
export class Session implements CodeWaiter, UserSession {
  private userId: number | null = null;
  /** The launched token's `tokenId`, by which a logout elsewhere names this socket's login. */
  private tokenId: string | null = null;
  private pos: StudyPosition | null = null;
  private counts: Required<Counts> = { total: 0, review: 0, learned: 0 };
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  /** Set once the user's allowance ran out on this socket: nothing more is taken from it. */
  private cutOff = false;
  /** The word of the latest "next", until it is answered. */
  private given: string | null = null;
  /** Whether the client shows progress (said so at launch): it gets today's figures and finished words. */
  private progress = false;
  /** The learner's time zone, as the device named it. */
  private zone = 'UTC';
  private goal = goalOf(null);
  /** New words asked for today beyond the goal ("more"). */
  private extra = 0;

  constructor(
    private readonly hub: Hub,
    private readonly peer: Peer,
    /** The origin the socket came through (scheme and host), for the scan page address. */
    private readonly origin: string,
  ) {}

  /** Queues a message; messages of one socket are handled strictly in order. */
  push(msg: ClientMessage): void {
    this.queue = this.queue
      .then(() => this.handle(msg))
      .catch((err: unknown) => {
        if (err instanceof StoreFailure) return this.refuseForStore(msg.type, err);
        this.hub.log.error(`handling "${msg.type}" failed`, err);
        this.peer.close(CLOSE.internal, 'internal error');
      });
  }

  /**
   * The database failed while handling a message: the socket stays, and the learner is told. A
   * form waiting for its reply gets the refusal as that reply; anything else gets a "notice"
   * with the text, which the app shows in one line. The launch is tried again by the app.
   */
  private refuseForStore(type: ClientMessage['type'], err: StoreFailure): void {
    this.hub.log.warn(`"${type}" refused: ${err.message}`);
    const refusal = { errcode: STORE_REFUSAL_CODE, errmsg: STORE_REFUSAL };
    if (type === 'login' || type === 'signup' || type === 'user' || type === 'bindmp' || type === 'qrcode')
      this.send(type, refusal);
    else this.send('notice', { errmsg: STORE_REFUSAL });
  }

  /** Queued like a message, so it never interleaves with one being handled. */
  leaveList(id: number): void {
    this.queue = this.queue
      .then(async () => {
        const userId = this.userId;
        if (this.closed || userId === null || this.pos?.range.id !== id) return;
        const all = await this.hub.study.range(userId, 0);
        if (all) await this.switchRange(userId, all);
      })
      .catch((err: unknown) => this.hub.log.error('leaving a deleted word list failed', err));
  }

  /**
   * Another socket ended logins of this user: this one, launched with one of them, is logged out
   * and told as a launch refused for its token (which every app, old or new, takes as such).
   * Queued like a message, so it never interleaves with one being handled.
   */
  revoked(which: TokenSelector): void {
    this.queue = this.queue
      .then(() => {
        const id = this.tokenId;
        if (this.userId === null || id === null) return;
        if ('only' in which ? which.only !== id : which.except === id) return;
        this.dropLaunch();
        this.send('launch', REFUSALS.badToken);
      })
      .catch((err: unknown) => this.hub.log.error('ending a login failed', err));
  }

  /** Forgets the launch: the socket stays, logged out, as one that has not launched. */
  private dropLaunch(): void {
    if (this.userId !== null) this.hub.users.detach(this.userId, this);
    this.userId = null;
    this.tokenId = null;
    this.pos = null;
    this.given = null;
    this.peer.loggedOut?.();
  }

  /** Whether the socket has launched with a valid token. */
  get launched(): boolean {
    return this.userId !== null;
  }

  /** Whether a mini-program code of this socket is open: its page may be scanned later. */
  get waitingForScan(): boolean {
    return this.hub.codes.holds(this);
  }

  /** Resolves once every queued message has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Ends the session when its socket has closed. */
  end(): void {
    this.closed = true;
    this.hub.codes.drop(this);
    if (this.userId !== null) this.hub.users.detach(this.userId, this);
  }

  private send<T extends keyof (ServerMessages & ServerRefusals & SyncServerMessages)>(
    type: T,
    payload: (ServerMessages & ServerRefusals & SyncServerMessages)[T],
  ): void {
    if (this.peer.open) this.peer.send(encodeFrame(type, payload));
  }

  /** Sends "stats" with the given fields; other sessions of the same user call it too. */
  sendStats(fields: ServerMessages['stats']): void {
    this.send('stats', fields);
  }

  private async handle(msg: ClientMessage): Promise<void> {
    // Messages already accepted when the socket closed still change the user's data; those that
    // would only answer the socket, or tie new state to it, are dropped.
    if ((this.closed && !KEPT_AFTER_CLOSE.has(msg.type)) || this.cutOff) return;
    switch (msg.type) {
      case 'launch':
        return this.onLaunch(msg.payload);
      case 'login':
        // past the address's pace refused before any work, so that a flood of guesses spends
        // neither the database nor the event loop of the server
        if (!this.hub.loginRequests.take(this.peer.address, 1))
          return this.send('login', REFUSALS.tooManyAttempts);
        return this.send('login', await this.hub.accounts.login(msg.payload, this.peer.address));
      case 'signup':
        return this.send('signup', await this.hub.accounts.signup(msg.payload, this.peer.address));
      case 'qrcode':
        return this.send('qrcode', await this.codeImage({ kind: 'login' }));
      case 'query':
        return this.onQuery(msg.payload.word);
      case 'user':
        return this.onUser(msg.payload);
      case 'bindmp':
        return this.onBindmp();
      case 'logout':
        return this.onLogout();
      default:
        break;
    }
    const userId = this.userId;
    const pos = this.pos;
    if (userId === null || pos === null) {
      this.hub.log.warn(`"${msg.type}" before launch ignored`);
      return;
    }
    const cost = costOf(msg);
    if (cost && !this.hub.allowances.take(userId, cost[0], cost[1])) return this.overAllowance(cost[0]);
    switch (msg.type) {
      case 'next':
        return this.sendNext(userId, pos);
      case 'study': {
        // Only the word this socket was given is an answer; anything else still gets a "next",
        // without which the client would stay on its word.
        if (msg.payload.word === this.given) {
          this.given = null;
          const { word, effect } = msg.payload;
          let r;
          try {
            r = await this.hub.study.answer(userId, word, effect, pos.range, this.learnerDay(), pos);
          } catch (err) {
            // not saved: the learner's next press of an answer for this word counts again
            this.given = word;
            throw err;
          }
          if (this.progress && r.rec)
            this.send('answered', { word, effect, stage: r.rec.stage, due: r.rec.due });
          // the due count for "stats" and the earliest due word for "next", read with the answer
          const due = r.after?.due ?? (await this.hub.study.dueNow(userId));
          await this.updateCounts(userId, r.learnedDelta, due.count);
          if (this.progress) await this.sendToday(userId);
          return this.sendNext(userId, pos, due, r.after);
        } else this.hub.log.warn('"study" of a word this socket was not given ignored');
        return this.sendNext(userId, pos);
      }
      case 'record': {
        let delta = 0;
        for (const item of msg.payload.content) {
          const word = this.hub.study.headword(item.word);
          if (word !== null)
            delta += (await this.hub.study.answer(userId, word, item.effect, pos.range, this.learnerDay()))
              .learnedDelta;
        }
        await this.updateCounts(userId, delta);
        if (this.progress) await this.sendToday(userId);
        return;
      }
      case 'undo':
        return this.onUndo(userId, pos, msg.payload.word);
      case 'more':
        this.extra += this.goal;
        return this.sendNext(userId, pos);
      case 'goal':
        this.goal = msg.payload.goal;
        await this.hub.study.setGoal(userId, this.goal);
        return this.sendToday(userId);
      case 'statistics':
        return this.send(
          'statistics',
          await this.hub.progress.statistics(userId, this.zone, await this.hub.study.allRanges(userId), (w) =>
            this.hub.study.headword(w),
          ),
        );
      case 'range':
        return this.onRange(userId, pos, msg.payload.id);
      case 'addwordlist':
        return this.onAddWordlist(userId, msg.payload);
      case 'delwordlist':
        return this.onDelWordlist(userId, msg.payload.id);
      case 'sync':
        return this.onSync(userId, pos, msg.payload);
      case 'cards':
        return this.send('cards', {
          range: pos.range.id,
          cards: await this.hub.study.cards(userId, pos, msg.payload.count),
        });
      case 'logoutothers':
        return this.onLogoutOthers(userId);
      case 'unbindmp':
        return this.onUnbindmp(userId);
    }
  }

  /** Ends this socket's login on the server; other sockets of the same login are logged out too. */
  private async onLogout(): Promise<void> {
    const userId = this.userId;
    const tokenId = this.tokenId;
    if (userId === null || tokenId === null) return this.send('logout', REFUSALS.notLoggedIn);
    this.dropLaunch();
    const out = await this.hub.accounts.logout(userId, tokenId);
    this.hub.users.tell(userId, { revoke: { only: tokenId } });
    this.send('logout', out);
  }

  /** Ends every other login of the user, and logs out their sockets, on every process. */
  private async onLogoutOthers(userId: number): Promise<void> {
    const tokenId = this.tokenId!;
    const out = await this.hub.accounts.logoutOthers(userId, tokenId);
    this.hub.users.tell(userId, { revoke: { except: tokenId } });
    this.send('logoutothers', out);
  }

  private async onUnbindmp(userId: number): Promise<void> {
    const out = await this.hub.accounts.unbindOpenid(userId);
    this.send('unbindmp', out);
    if (out.errcode === 0) this.statsToUser(userId, { openid: null });
  }

  /**
   * Closes the socket: no human asks that much. Answers not taken stay on the device, which sends
   * them again once it has reconnected.
   */
  private overAllowance(kind: Spend): void {
    if (this.cutOff) return;
    this.cutOff = true;
    this.hub.log.warn(`closing a socket: a user's allowance of ${kind} is spent`);
    this.closed = true;
    this.peer.close(CLOSE.policy, 'too many requests');
  }

  private async onLaunch(p: ClientMessages['launch']): Promise<void> {
    const user = await this.hub.accounts.userByToken(p.token);
    if (!user) return this.send('launch', REFUSALS.badToken);
    if (!this.hub.allowances.take(user.id, 'walks')) return this.overAllowance('walks');
    if (this.userId !== null) this.hub.users.detach(this.userId, this);
    this.userId = user.id;
    this.tokenId = AccountService.tokenId(p.token);
    this.peer.launched?.();
    this.hub.users.attach(user.id, this);
    const study = this.hub.study;
    const range = (await study.range(user.id, user.range)) ?? (await study.range(user.id, 0));
    if (!range) throw new Error('the whole-stock range is missing');
    const pos = study.position(user.id, range);
    this.pos = pos;
    this.counts = await study.positionCounts(user.id, pos, true);
    const wordlists = await this.hub.study.wordLists(user.id);
    this.progress = Array.isArray(p.caps) && p.caps.includes(PROGRESS_CAP);
    this.zone = knownZone(p.tz);
    this.goal = goalOf(user.goal);
    this.extra = 0;
    const reply: ServerMessages['launch'] = {
      errcode: 0,
      username: user.username,
      email: user.email,
      openid: user.openid,
      ...this.counts,
      range: range.id,
      dicts: [...BUILTIN_DICTS],
      wordlists,
      sync: SYNC_VERSION,
      uid: user.id,
    };
    const features = [
      ...(this.progress ? PROGRESS_FEATURES : []),
      ...(p.caps?.includes(SESSIONS_CAP) ? SESSION_FEATURES : []),
    ];
    if (features.length > 0) reply.features = features;
    if (this.progress) {
      reply.goal = this.goal;
      reply.firstStart = user.goal === null && (await this.hub.study.answerCount(user.id)) === 0;
    }
    this.send('launch', reply);
    if (this.progress) await this.sendToday(user.id);
  }

  private learnerDay() {
    return { zone: this.zone, goal: this.goal };
  }

  private async sendToday(userId: number): Promise<void> {
    this.send('today', await this.hub.progress.today(userId, this.zone, this.goal));
  }

  /** Takes back the latest answer; the word comes again, and the counts are what they were. */
  private async onUndo(userId: number, pos: StudyPosition, word: string): Promise<void> {
    const undone = await this.hub.study.undo(userId, word, pos);
    if (!undone) return this.send('undo', NOTHING_TO_UNDO);
    this.send('undo', { errcode: 0, word });
    const counts = await this.hub.study.counts(userId, pos.range);
    if (counts.review !== this.counts.review || counts.learned !== this.counts.learned) {
      this.counts = counts;
      this.send('stats', { total: counts.total, review: counts.review, learned: counts.learned });
    }
    if (this.progress) await this.sendToday(userId);
    this.given = word;
    this.send('next', { word, ...this.hub.study.written(word), dicts: this.hub.study.dicts(word) });
  }

  /** Applies a device's answers, acknowledges them, and sends "stats" when the counts moved. */
  private async onSync(userId: number, pos: StudyPosition, p: ClientMessages['sync']): Promise<void> {
    const out = await this.hub.study.syncAnswers(userId, p.answers, p.now, this.learnerDay());
    this.send('synced', out);
    const counts = await this.hub.study.counts(userId, pos.range);
    if (counts.review !== this.counts.review || counts.learned !== this.counts.learned) {
      this.counts = counts;
      this.send('stats', { total: counts.total, review: counts.review, learned: counts.learned });
    }
    if (this.progress && out.records.length > 0) await this.sendToday(userId);
  }

  /** Sends the next word; `due`, when the caller has just asked for it, spares asking again. */
  private async sendNext(
    userId: number,
    pos: StudyPosition,
    due?: DueNow,
    after?: AnswerFollowUp,
  ): Promise<void> {
    const study = this.hub.study;
    // A progress client meets new words up to today's goal (and any more it asked for).
    const newAllowed =
      !this.progress || (await this.hub.progress.newToday(userId, this.zone)) < this.goal + this.extra;
    const word = await study.nextWord(userId, pos, newAllowed, due, after);
    this.given = word || null;
    if (word || !this.progress) {
      this.send(
        'next',
        word ? { word, ...study.written(word), dicts: study.dicts(word) } : { word, dicts: [] },
      );
      return;
    }
    const left = !newAllowed && (await study.hasNewWord(userId, pos));
    this.send('next', {
      word,
      dicts: [],
      finished: left ? 'goal' : 'range',
      nextDue: await study.nextDueAfter(userId),
    });
  }

  /** Refreshes the counts after answers and sends "stats" when any changed. */
  private async updateCounts(userId: number, learnedDelta: number, dueCount?: number): Promise<void> {
    const review = dueCount ?? (await this.hub.study.dueCount(userId));
    const learned = this.counts.learned + learnedDelta;
    if (review === this.counts.review && learned === this.counts.learned) return;
    this.counts = { ...this.counts, review, learned };
    this.send('stats', { total: this.counts.total, review, learned });
  }

  /**
   * The entries of the stock's headword for the text ("went" → go's), under the text as asked: the
   * client takes an answer only for the very word it looked up, and a typed form is not mapped to
   * its base on its side. "record" maps the word back to the headword.
   */
  private onQuery(text: string): void {
    const word = this.hub.study.headword(text);
    const dicts = word === null ? [] : this.hub.study.dicts(word);
    // the written form is the headword's, under the text as asked when it spells the same word
    const written = word === null ? {} : this.hub.study.written(word);
    const display =
      written.display !== undefined && written.display.toLowerCase() === text.trim().toLowerCase()
        ? { display: written.display }
        : {};
    this.send('query', {
      word: text,
      content: dicts.length === 0 ? [] : [{ word: text, ...display, dicts }],
    });
  }

  private async onUser(c: ClientMessages['user']): Promise<void> {
    if (this.userId === null) return this.send('user', REFUSALS.notLoggedIn);
    const out = await this.hub.accounts.setCredentials(this.userId, c, this.peer.address);
    this.send('user', out);
    if (out.errcode === 0) this.statsToUser(this.userId, { username: c.username, email: c.email || null });
  }

  private async onBindmp(): Promise<void> {
    if (this.userId === null) return this.send('bindmp', REFUSALS.notLoggedIn);
    const user = await this.hub.accounts.user(this.userId);
    if (user?.openid) return this.send('bindmp', REFUSALS.alreadyBound);
    this.send('bindmp', await this.codeImage({ kind: 'bind', userId: this.userId }));
  }

  /** Switches to a range; an unknown one is answered with the range kept. */
  private async onRange(userId: number, pos: StudyPosition, idText: string): Promise<void> {
    const id = parseId(idText);
    const range = id === null ? null : await this.hub.study.range(userId, id);
    if (range) await this.switchRange(userId, range);
    else this.send('range', { id: pos.range.id, total: this.counts.total, learned: this.counts.learned });
  }

  private async switchRange(userId: number, range: RangeView): Promise<void> {
    await this.hub.study.setRange(userId, range.id);
    const pos = this.hub.study.position(userId, range);
    this.pos = pos;
    this.counts = await this.hub.study.positionCounts(userId, pos);
    this.send('range', { id: range.id, total: this.counts.total, learned: this.counts.learned });
  }

  private async onAddWordlist(userId: number, p: ClientMessages['addwordlist']): Promise<void> {
    const refusal = await this.listRefusal(userId, p.content.length);
    if (refusal) {
      this.send('addwordlist', refusal);
      this.send('stats', { wordlists: await this.hub.study.wordLists(userId) });
      return;
    }
    await this.hub.study.addWordList(userId, p.title, p.content);
    this.statsToUser(userId, { wordlists: await this.hub.study.wordLists(userId) });
  }

  /** Why a new list of `lines` lines is refused, or null. */
  private async listRefusal(userId: number, lines: number): Promise<Required<Refusal> | null> {
    const limits = this.hub.lists;
    if (lines > limits.maxLines) return LIST_REFUSALS.tooManyLines(limits.maxLines);
    if ((await this.hub.study.wordLists(userId)).length >= limits.maxLists)
      return LIST_REFUSALS.tooManyLists(limits.maxLists);
    if (!(await this.hub.takeListLines(userId, Math.max(1, lines)))) return LIST_REFUSALS.tooFast;
    // and the server's budget of all users' lines, or many users at their own pace add up
    if (!this.hub.serverListLines.take(Math.max(1, lines))) return LIST_REFUSALS.tooFast;
    return null;
  }

  private async onDelWordlist(userId: number, idText: string): Promise<void> {
    const id = parseId(idText);
    if (
      id === null ||
      this.hub.study.isBuiltinRange(id) ||
      !(await this.hub.study.deleteWordList(userId, id))
    ) {
      this.hub.log.warn('delwordlist of an unknown list ignored');
      // The lists did not change: a short refusal, or a cheap request would fetch the whole set.
      return this.send('delwordlist', LIST_REFUSALS.unknownList);
    }
    this.hub.users.tell(userId, {
      stats: { wordlists: await this.hub.study.wordLists(userId) },
      leaveList: id,
    });
  }

  private statsToUser(userId: number, fields: ServerMessages['stats']): void {
    this.hub.users.tell(userId, { stats: fields });
  }

  /**
   * Opens a one-time code for this socket and draws it as a QR image, within the address's
   * allowance of code requests and its share of open codes.
   */
  private async codeImage(
    purpose: CodePurpose,
  ): Promise<{ errcode: number; src: string } | Required<Refusal>> {
    if (!this.hub.codeRequests.take(this.peer.address, 1)) return REFUSALS.tooManyCodes;
    const code = this.hub.codes.create(purpose, this, this.peer.address);
    if (code === null) return REFUSALS.tooManyCodes;
    try {
      return { errcode: 0, src: await this.hub.drawQr(this.hub.scanUrl(this.origin, code)) };
    } catch (err) {
      this.hub.codes.drop(this);
      if (err instanceof BusyError) return REFUSALS.busy;
      throw err;
    }
  }

  /** Called by the scan endpoint once the code of this socket was scanned with an openid. */
  async onScanned(openid: string, purpose: CodePurpose): Promise<{ errcode: number; errmsg: string }> {
    if (!validOpenid(openid)) return REFUSALS.badOpenid;
    if (purpose.kind === 'login') {
      if (this.closed || !this.peer.open) return REFUSALS.pageClosed;
      const out = await this.hub.accounts.loginByOpenid(openid, this.peer.address);
      // A refusal reaches the login form too, which shows its text.
      this.send('login', out);
      return 'errmsg' in out ? out : { errcode: 0, errmsg: '' };
    }
    const out = await this.hub.accounts.bindOpenid(purpose.userId, openid);
    if ('errmsg' in out && out.errcode !== 0) return out;
    this.statsToUser(purpose.userId, { openid });
    return { errcode: 0, errmsg: '' };
  }
}
