// Accounts: signup, login by name or e-mail, tokens, setting credentials later, and accounts
// that come from a mini-program openid.
import type { Credentials, Refusal } from '../../src/protocol/messages.js';
import { ConflictError, type EventGrowth, type Store, type UserRow } from '../store/store.js';
import { DEFAULT_ACCOUNT_LIMITS } from '../defaults.js';
import { QueueRefusedError, type WorkQueue } from '../util/workQueue.js';
import { emailKey, nameKey } from '../util/names.js';
import { REFUSALS, validEmail, validName, validPassword } from './credentials.js';
import { LoginBackoff } from './loginBackoff.js';
import { hashPassword, newToken, NO_ACCOUNT, scryptQueue, tokenHash, verifyPassword } from './secrets.js';

/** A reply that either refuses or succeeds with `errcode` 0. */
export type Outcome<T = object> = Required<Refusal> | ({ errcode: 0 } & T);

const OK = { errcode: 0 } as const;
const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

function conflictRefusal(err: unknown): Required<Refusal> {
  if (err instanceof ConflictError && err.field === 'email') return REFUSALS.emailTaken;
  if (err instanceof ConflictError) return REFUSALS.nameTaken;
  throw err;
}

/** Limits of the account side. */
export interface AccountLimits {
  /** A token lapses when unused for this long; each launch starts it afresh. */
  tokenTtlMs: number;
  /** A token lapses this long after it was made, however often it is used. */
  tokenMaxAgeMs: number;
  /** Most tokens (signed-in devices) per user; a new login drops the least recently used. */
  tokensPerUser: number;
  /** Accounts one address may make in an hour, by signup and by new openids each. */
  signupsPerHour: number;
}

/** Account operations over a store. `address` arguments name the client for per-address limits. */
export class AccountService {
  private readonly backoff: LoginBackoff;
  /** The latest login check of each account in this process, which the next one waits for. */
  private readonly inFlight = new Map<string, Promise<void>>();

  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    readonly limits: AccountLimits = DEFAULT_ACCOUNT_LIMITS,
    /** Where password hashing waits its turn. */
    readonly scrypt: WorkQueue = scryptQueue(),
  ) {
    this.backoff = new LoginBackoff(store, now);
  }

  /** Checks a name, an optional e-mail and a password; null when all are fine. */
  private checkCredentials(c: Credentials): Required<Refusal> | null {
    if (!validName(c.username)) return REFUSALS.badName;
    if (c.email !== '' && !validEmail(c.email)) return REFUSALS.badEmail;
    if (!validPassword(c.password)) return REFUSALS.badPassword;
    return null;
  }

  async signup(c: Credentials, address: string): Promise<Outcome> {
    const bad = this.checkCredentials(c);
    if (bad) return bad;
    // Counted before the name is looked up: once an address has used its signups, "taken" and
    // "free" look alike, or signup would tell anyone which names and e-mails have accounts. Past
    // the first refused try, each attempt doubles the quiet time after which the address may sign
    // up again (an hour, two, four, up to a day), so one that keeps probing stays shut out.
    return this.creating(
      `signup:${address}`,
      { after: this.limits.signupsPerHour + 1, longest: DAY },
      async () => {
        if (await this.store.userByName(c.username)) return REFUSALS.nameTaken;
        if (c.email !== '' && (await this.store.userByEmail(c.email))) return REFUSALS.emailTaken;
        const { salt, hash } = await hashPassword(c.password, this.scrypt, address);
        await this.store.createUser({ username: c.username, email: c.email || null, salt, hash }, this.now());
        return null;
      },
    );
  }

  /**
   * Logs in by user name, or by e-mail when the name is empty; gives a new token. An unknown
   * account and a wrong password get the same refusal after the same work.
   */
  async login(c: Credentials, address: string): Promise<Outcome<{ token: string }>> {
    let account: string;
    // (the check itself runs one at a time per account: see `checkLogin`)
    // Hashed, so that a typed text of any length makes a key of fixed size.
    // the same keys as the stores look the account up by, so no spelling has a count of its own
    if (c.username !== '') account = tokenHash(`name:${nameKey(c.username)}`).toString('base64url');
    else if (c.email !== '') account = tokenHash(`email:${emailKey(c.email)}`).toString('base64url');
    else return REFUSALS.missingLogin;
    return this.oneAtATime(`login:${account}`, () => this.checkLogin(c, account, address));
  }

  /**
   * The check of one login. The attempt is counted before the password is hashed, in one step of
   * the store, so that attempts at the same moment (on other processes too) each see the ones
   * before them; a right password takes the account's count back.
   */
  private async checkLogin(
    c: Credentials,
    account: string,
    address: string,
  ): Promise<Outcome<{ token: string }>> {
    const turn = await this.backoff.reserve(account, address);
    if (!turn.ok) return REFUSALS.tooManyAttempts;
    // A password no signup could have set is wrong without hashing it, for any account.
    if (!validPassword(c.password)) {
      await this.backoff.failed(address);
      return REFUSALS.badLogin;
    }
    const user =
      c.username !== '' ? await this.store.userByName(c.username) : await this.store.userByEmail(c.email);
    const secret = user?.salt && user.hash ? { salt: user.salt, hash: user.hash } : NO_ACCOUNT;
    let right: boolean;
    try {
      // a login with no recent failure of its account or address may use the places a flood of
      // guesses cannot take, and goes before the guesses that wait
      right = await verifyPassword(c.password, secret.salt, secret.hash, this.scrypt, address, turn.clean);
    } catch (err) {
      if (err instanceof QueueRefusedError) return REFUSALS.busy;
      throw err;
    }
    if (!user || !right) {
      // (the account's count has this attempt already)
      await this.backoff.failed(address);
      return REFUSALS.badLogin;
    }
    await this.backoff.succeeded(account);
    return { errcode: 0, token: await this.issueToken(user.id) };
  }

  /** The account of an id, or null. */
  user(id: number): Promise<UserRow | null> {
    return this.store.userById(id);
  }

  /** The account a token belongs to, or null; using a token keeps it alive, up to its absolute lifetime. */
  async userByToken(token: string): Promise<UserRow | null> {
    if (token === '') return null;
    const { tokenTtlMs, tokenMaxAgeMs } = this.limits;
    const id = await this.store.userIdByToken(tokenHash(token), this.now(), tokenTtlMs, tokenMaxAgeMs);
    return id === null ? null : this.store.userById(id);
  }

  /** Ends one login: the token (as `tokenId` gives it) stops working at once. */
  async logout(userId: number, tokenId: string): Promise<Outcome> {
    await this.store.deleteToken(userId, Buffer.from(tokenId, 'hex'));
    return OK;
  }

  /** Ends every login of the account but the one of `tokenId`; gives how many ended. */
  async logoutOthers(userId: number, tokenId: string): Promise<Outcome<{ count: number }>> {
    return { errcode: 0, count: await this.store.deleteOtherTokens(userId, Buffer.from(tokenId, 'hex')) };
  }

  /** Unbinds the account's openid; refused when it has none, or no name and password to log in by. */
  async unbindOpenid(userId: number): Promise<Outcome> {
    const user = await this.store.userById(userId);
    if (!user) return REFUSALS.notLoggedIn;
    if (!user.openid) return REFUSALS.notBound;
    if (!(await this.store.clearOpenid(userId))) return REFUSALS.unbindNeedsPassword;
    return OK;
  }

  /** Sets name, e-mail and password on an account that has no name yet. */
  async setCredentials(userId: number, c: Credentials, address: string): Promise<Outcome> {
    const user = await this.store.userById(userId);
    if (!user) return REFUSALS.notLoggedIn;
    if (user.username !== null || user.hash !== null) return REFUSALS.alreadySet;
    const bad = this.checkCredentials(c);
    if (bad) return bad;
    try {
      const { salt, hash } = await hashPassword(c.password, this.scrypt, address);
      await this.store.setCredentials(userId, c.username, c.email || null, salt, hash);
    } catch (err) {
      if (err instanceof QueueRefusedError) return REFUSALS.busy;
      return conflictRefusal(err);
    }
    return OK;
  }

  /**
   * Logs in the account of an openid, making a new account for a new openid; `address` is the
   * address of the socket that asked for the code.
   */
  async loginByOpenid(openid: string, address: string): Promise<Outcome<{ token: string }>> {
    let user = await this.store.userByOpenid(openid);
    if (!user) {
      const made = await this.creating(`openid:${address}`, undefined, async () => {
        try {
          await this.store.createUser({ openid }, this.now());
        } catch (err) {
          // made meanwhile by a scan on another socket
          if (!(err instanceof ConflictError)) throw err;
        }
      });
      if (made.errcode !== 0) return made as Required<Refusal>;
      user = await this.store.userByOpenid(openid);
      if (!user) throw new Error('account for openid vanished');
    }
    return { errcode: 0, token: await this.issueToken(user.id) };
  }

  /** Binds an openid to an account; refused when another account holds it or the account has one. */
  async bindOpenid(userId: number, openid: string): Promise<Outcome> {
    const holder = await this.store.userByOpenid(openid);
    if (holder && holder.id !== userId) return REFUSALS.openidTaken;
    if (holder) return OK;
    try {
      // An account's openid is never replaced: binding another one needs unbinding first.
      if (!(await this.store.setOpenid(userId, openid))) return REFUSALS.alreadyBound;
    } catch (err) {
      if (err instanceof ConflictError) return REFUSALS.openidTaken;
      throw err;
    }
    return OK;
  }

  /**
   * Makes an account unless the address has made its hour's share of attempts. The attempt is
   * counted first, in one step of the store, so that attempts at the same moment cannot all pass
   * a count taken before any of them; `growth` lengthens the shut-out of an address that goes on
   * past its share; `make` may refuse with a reason of its own.
   */
  private async creating(
    key: string,
    growth: EventGrowth | undefined,
    make: () => Promise<Required<Refusal> | null | void>,
  ): Promise<Outcome> {
    if ((await this.store.countEvent(key, this.now(), HOUR, growth)).count > this.limits.signupsPerHour)
      return REFUSALS.tooManySignups;
    try {
      return (await make()) ?? OK;
    } catch (err) {
      if (err instanceof QueueRefusedError) return REFUSALS.busy;
      return conflictRefusal(err);
    }
  }

  /** Runs `job` after every earlier job under `key` of this process has finished. */
  private oneAtATime<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.inFlight.get(key) ?? Promise.resolve();
    const run = before.then(job, job);
    const tail = run.then(
      () => {},
      () => {},
    );
    this.inFlight.set(key, tail);
    void tail.then(() => {
      if (this.inFlight.get(key) === tail) this.inFlight.delete(key);
    });
    return run;
  }

  /** How a token is named between sessions and processes: its stored hash, in hex, never the token. */
  static tokenId(token: string): string {
    return tokenHash(token).toString('hex');
  }

  private async issueToken(userId: number): Promise<string> {
    const token = newToken();
    await this.store.addToken(userId, tokenHash(token), this.now(), this.limits.tokensPerUser);
    return token;
  }
}
