// Messages between the server processes that share one database: what one process does for a
// user whose other sockets are connected to another (a changed account, a new or deleted word
// list), the operator's notice, and mini-program codes scanned on another process than the one
// whose socket waits for them.

/** A change to tell every socket of one user about. */
export interface UserEvent {
  /** Account fields for "stats" (user name, e-mail, openid). */
  stats?: { username?: string | null; email?: string | null; openid?: string | null };
  /** The user's word lists changed: each process reads them afresh and sends them in "stats". */
  wordlists?: true;
  /** A word list was deleted: sockets studying it fall back to the whole stock. */
  leaveList?: number;
  /** Logins ended: the sockets launched with those tokens are logged out. */
  revoke?: TokenSelector;
}

/** Some of a user's tokens, by `tokenId` (the stored hash in hex): one, or all but one. */
export type TokenSelector = { only: string } | { except: string };

/** What travels on the bus. `to` addresses one process; messages without it go to all others. */
export type BusMessage =
  | { t: 'user'; userId: number; event: UserEvent }
  | { t: 'notice'; disable: number }
  | { t: 'scan'; to: string; from: string; id: string; code: string; openid: string }
  | { t: 'scanned'; to: string; id: string; result: { errcode: number; errmsg: string } };

/** The link between the processes. */
export interface Bus {
  /** This process's id. */
  readonly self: string;
  /** Sends a message to the other processes; never delivered back to this one. */
  publish(msg: BusMessage): void;
  /** Sets the one handler of messages from the other processes. */
  onMessage(handler: (msg: BusMessage) => void): void;
  close(): Promise<void>;
}

/** The bus of a server that runs alone: there is nobody to tell. */
export function soloBus(self = 'solo'): Bus {
  return {
    self,
    publish() {},
    onMessage() {},
    async close() {},
  };
}
