// Accounts: signup, login by name or e-mail, tokens, setting credentials later, and accounts
// that come from a mini-program openid.
import type { Credentials, Refusal } from '../../src/protocol/messages.js';
import { ConflictError, type Store, type UserRow } from '../store/store.js';
import { REFUSALS, validEmail, validName, validPassword } from './credentials.js';
import { hashPassword, newToken, tokenHash, verifyPassword } from './secrets.js';

/** A reply that either refuses or succeeds with `errcode` 0. */
export type Outcome<T = object> = Required<Refusal> | ({ errcode: 0 } & T);

const OK = { errcode: 0 } as const;

function conflictRefusal(err: unknown): Required<Refusal> {
  if (err instanceof ConflictError && err.field === 'email') return REFUSALS.emailTaken;
  if (err instanceof ConflictError) return REFUSALS.nameTaken;
  throw err;
}

/** Limits of the account side. */
export interface AccountLimits {
  /** A token lapses when unused for this long; each launch starts it afresh. */
  tokenTtlMs: number;
  /** Most tokens (signed-in devices) per user; a new login drops the least recently used. */
  tokensPerUser: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  tokenTtlMs: 90 * 86_400_000,
  tokensPerUser: 20,
};

/** Account operations over a store. */
export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    readonly limits: AccountLimits = DEFAULT_ACCOUNT_LIMITS,
  ) {}

  /** Checks a name, an optional e-mail and a password; null when all are fine. */
  private checkCredentials(c: Credentials): Required<Refusal> | null {
    if (!validName(c.username)) return REFUSALS.badName;
    if (c.email !== '' && !validEmail(c.email)) return REFUSALS.badEmail;
    if (!validPassword(c.password)) return REFUSALS.badPassword;
    return null;
  }

  async signup(c: Credentials): Promise<Outcome> {
    const bad = this.checkCredentials(c);
    if (bad) return bad;
    if (await this.store.userByName(c.username)) return REFUSALS.nameTaken;
    if (c.email !== '' && (await this.store.userByEmail(c.email))) return REFUSALS.emailTaken;
    const { salt, hash } = await hashPassword(c.password);
    try {
      await this.store.createUser({ username: c.username, email: c.email || null, salt, hash }, this.now());
    } catch (err) {
      return conflictRefusal(err);
    }
    return OK;
  }

  /** Logs in by user name, or by e-mail when the name is empty; gives a new token. */
  async login(c: Credentials): Promise<Outcome<{ token: string }>> {
    let user: UserRow | null;
    if (c.username !== '') user = await this.store.userByName(c.username);
    else if (c.email !== '') user = await this.store.userByEmail(c.email);
    else return REFUSALS.missingLogin;
    if (!user) return REFUSALS.unknownUser;
    // A password no signup could have set is wrong without hashing it.
    const settable = validPassword(c.password);
    if (!settable || !user.salt || !user.hash || !(await verifyPassword(c.password, user.salt, user.hash))) {
      return REFUSALS.wrongPassword;
    }
    return { errcode: 0, token: await this.issueToken(user.id) };
  }

  /** The account of an id, or null. */
  user(id: number): Promise<UserRow | null> {
    return this.store.userById(id);
  }

  /** The account a token belongs to, or null. */
  async userByToken(token: string): Promise<UserRow | null> {
    if (token === '') return null;
    const id = await this.store.userIdByToken(tokenHash(token), this.now(), this.limits.tokenTtlMs);
    return id === null ? null : this.store.userById(id);
  }

  /** Sets name, e-mail and password on an account that has no name yet. */
  async setCredentials(userId: number, c: Credentials): Promise<Outcome> {
    const user = await this.store.userById(userId);
    if (!user) return REFUSALS.notLoggedIn;
    if (user.username !== null || user.hash !== null) return REFUSALS.alreadySet;
    const bad = this.checkCredentials(c);
    if (bad) return bad;
    const { salt, hash } = await hashPassword(c.password);
    try {
      await this.store.setCredentials(userId, c.username, c.email || null, salt, hash);
    } catch (err) {
      return conflictRefusal(err);
    }
    return OK;
  }

  /** Logs in the account of an openid, making a new account for a new openid. */
  async loginByOpenid(openid: string): Promise<string> {
    let user = await this.store.userByOpenid(openid);
    if (!user) {
      try {
        await this.store.createUser({ openid }, this.now());
      } catch (err) {
        if (!(err instanceof ConflictError)) throw err;
      }
      user = await this.store.userByOpenid(openid);
      if (!user) throw new Error('account for openid vanished');
    }
    return this.issueToken(user.id);
  }

  /** Binds an openid to an account; refused when another account holds it. */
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

  private async issueToken(userId: number): Promise<string> {
    const token = newToken();
    await this.store.addToken(userId, tokenHash(token), this.now(), this.limits.tokensPerUser);
    return token;
  }
}
