// The open sessions of each user in this process, and telling all of a user's sockets about a
// change: those here at once, those of the other processes through the bus.
import type { ServerMessages, WordList } from '../../src/protocol/messages.js';
import type { Bus, TokenSelector, UserEvent } from '../cluster/bus.js';
import type { Logger } from '../log.js';

/** What one socket's session offers the sessions of the same user's other sockets. */
export interface UserSession {
  sendStats(fields: object): void;
  /** Falls back to the whole stock if this socket studies the word list `id`, just deleted. */
  leaveList(id: number): void;
  /** Logs this socket out if it launched with one of the tokens `which` names. */
  revoked(which: TokenSelector): void;
}

/** A change as the acting session knows it: full "stats" fields, or a deleted list. */
export interface UserChange {
  stats?: ServerMessages['stats'];
  leaveList?: number;
  revoke?: TokenSelector;
}

export class UserSessions {
  private readonly byUser = new Map<number, Set<UserSession>>();
  /** Changes from other processes are applied one after another, in the order they came. */
  private remote: Promise<void> = Promise.resolve();

  constructor(
    private readonly bus: Bus,
    private readonly wordLists: (userId: number) => Promise<WordList[]>,
    private readonly log: Logger,
  ) {}

  attach(userId: number, s: UserSession): void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(s);
  }

  detach(userId: number, s: UserSession): void {
    const set = this.byUser.get(userId);
    set?.delete(s);
    if (set && set.size === 0) this.byUser.delete(userId);
  }

  /** Tells every socket of the user, in every process, about a change. */
  tell(userId: number, change: UserChange): void {
    this.deliver(userId, change);
    const event: UserEvent = {};
    if (change.stats) {
      const { wordlists, ...account } = change.stats;
      if (Object.keys(account).length > 0) event.stats = account;
      // Lists can be long: each process reads them itself.
      if (wordlists) event.wordlists = true;
    }
    if (change.leaveList !== undefined) event.leaveList = change.leaveList;
    if (change.revoke) event.revoke = change.revoke;
    this.bus.publish({ t: 'user', userId, event });
  }

  /** Applies a change that another process published. */
  fromBus(userId: number, event: UserEvent): void {
    if (!this.byUser.has(userId)) return;
    this.remote = this.remote
      .then(async () => {
        const stats: ServerMessages['stats'] = { ...event.stats };
        if (event.wordlists) stats.wordlists = await this.wordLists(userId);
        const change: UserChange = {};
        if (Object.keys(stats).length > 0) change.stats = stats;
        if (event.leaveList !== undefined) change.leaveList = event.leaveList;
        if (event.revoke) change.revoke = event.revoke;
        this.deliver(userId, change);
      })
      .catch((err: unknown) => this.log.error('applying a change from another process failed', err));
  }

  private deliver(userId: number, change: UserChange): void {
    // a copy: a revoked session detaches itself
    for (const s of [...(this.byUser.get(userId) ?? [])]) {
      if (change.stats) s.sendStats(change.stats);
      if (change.leaveList !== undefined) s.leaveList(change.leaveList);
      if (change.revoke) s.revoked(change.revoke);
    }
  }
}
