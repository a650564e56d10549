// Replies written in one turn of the event loop leave each socket in one write: a socket is corked
// at its first reply of the turn and uncorked once the turn is over, so an answer's "stats" and
// "next" (or the replies of several messages handled together) cost one system call, not one each.
// Corking only delays a write, never moves one ahead of another: replies keep their order, and a
// reply still goes out only after whatever it waited for (an answer's commit) is done.
import type { Writable } from 'node:stream';

export class TurnCorks {
  private readonly held = new Set<Writable>();

  constructor(
    /** Runs its callback once the turn is over (setImmediate; a test may step it by hand). */
    private readonly afterTurn: (flush: () => void) => void = (f) => setImmediate(f),
  ) {}

  /** Corks `socket` until the end of this turn, unless it is already. */
  hold(socket: Writable): void {
    if (this.held.has(socket)) return;
    if (this.held.size === 0) this.afterTurn(() => this.flush());
    this.held.add(socket);
    socket.cork();
  }

  /** Sockets corked now. */
  get size(): number {
    return this.held.size;
  }

  /** Writes out what every corked socket holds. */
  flush(): void {
    const sockets = [...this.held];
    this.held.clear();
    for (const s of sockets) if (!s.destroyed) s.uncork();
  }
}
