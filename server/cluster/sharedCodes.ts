// Mini-program codes across the processes on one database. A code lives in the process whose
// socket asked for it; a row in the database says which process that is, so that a scan sent by
// the load balancer to any process finds it. The row is taken out atomically, so a code is used
// once whichever processes see it; the scan is then handed over the bus to the owning process,
// which completes it on its socket and sends the outcome back.
import { randomBytes } from 'node:crypto';
import { REFUSALS } from '../accounts/credentials.js';
import type { CodeEvents, CodePurpose, CodeWaiter, MpCodes } from '../accounts/mpCodes.js';
import type { CodeDirectory } from '../store/codes.js';
import type { Logger } from '../log.js';
import type { Bus, BusMessage } from './bus.js';

export type { CodeDirectory } from '../store/codes.js';

/** How long a scan waits for the owning process to answer. */
const HANDOVER_MS = 5000;

type Outcome = { errcode: number; errmsg: string };

export class SharedCodes implements CodeEvents {
  private local: MpCodes | null = null;
  private readonly waiting = new Map<string, (out: Outcome) => void>();

  constructor(
    private readonly directory: CodeDirectory,
    private readonly bus: Bus,
    private readonly now: () => number,
    private readonly log: Logger,
  ) {}

  /** The codes of this process; set once, before any code is made. */
  attach(local: MpCodes): void {
    this.local = local;
  }

  opened(code: string, purpose: CodePurpose, expires: number): void {
    this.directory
      .putCode(code, this.bus.self, purpose, expires, this.now())
      .catch((err: unknown) => this.log.error('publishing a mini-program code failed', err));
  }

  closed(code: string): void {
    this.directory
      .dropCode(code)
      .catch((err: unknown) => this.log.error('withdrawing a mini-program code failed', err));
  }

  /** Takes a code for a scan, wherever its socket is; null when it is unknown, used or expired. */
  async claim(code: string): Promise<{ purpose: CodePurpose; waiter: CodeWaiter } | null> {
    const row = await this.directory.takeCode(code, this.now());
    if (!row) return null;
    if (row.owner === this.bus.self) return this.local?.claim(code) ?? null;
    return {
      purpose: row.purpose,
      waiter: { onScanned: (openid) => this.handOver(row.owner, code, openid) },
    };
  }

  private handOver(owner: string, code: string, openid: string): Promise<Outcome> {
    const id = randomBytes(8).toString('hex');
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        this.log.warn('a scanned code got no answer from the process holding it');
        resolve(REFUSALS.pageClosed);
      }, HANDOVER_MS);
      this.waiting.set(id, (out) => {
        clearTimeout(timer);
        resolve(out);
      });
      this.bus.publish({ t: 'scan', to: owner, from: this.bus.self, id, code, openid });
    });
  }

  /** Handles the scans that other processes hand over, and their answers. */
  fromBus(msg: BusMessage): void {
    if (msg.t === 'scanned') {
      const done = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      done?.(msg.result);
    } else if (msg.t === 'scan') {
      const claimed = this.local?.claim(msg.code) ?? null;
      const reply = (result: Outcome) => this.bus.publish({ t: 'scanned', to: msg.from, id: msg.id, result });
      if (!claimed) return reply(REFUSALS.pageClosed);
      claimed.waiter.onScanned(msg.openid, claimed.purpose).then(reply, (err: unknown) => {
        this.log.error('completing a handed-over code failed', err);
        reply({ errcode: 500, errmsg: '服务器错误' });
      });
    }
  }
}
