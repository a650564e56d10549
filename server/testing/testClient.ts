// A protocol client for tests and benchmarks: sends frames, and waits for replies by type.
import { WebSocket } from 'ws';
import { decodeFrame, encodeFrame, PING, PONG } from '../../src/protocol/messages.js';

/** One received message. */
export interface Received {
  type: string;
  payload: Record<string, unknown>;
}

/** A connected test client. */
export class TestClient {
  /** Every message received, in order, including those already taken by `take`. */
  readonly log: Received[] = [];
  private readonly inbox: Received[] = [];
  private waiters: { type: string; resolve: (m: Received) => void }[] = [];
  pongs = 0;
  closeCode: number | null = null;
  closeReason = '';
  readonly closed: Promise<void>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const text = data.toString('utf8');
      if (text === PONG) {
        this.pongs++;
        return;
      }
      if (text === PING) return ws.send(PONG);
      const [type, payload] = decodeFrame(text);
      const m = { type, payload };
      this.log.push(m);
      const i = this.waiters.findIndex((w) => w.type === type);
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
      else this.inbox.push(m);
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code: number, reason: Buffer) => {
        this.closeCode = code;
        this.closeReason = reason.toString();
        resolve();
      }),
    );
  }

  /** Connects to `url` (with extra request `headers`) and waits until the socket is open. */
  static connect(url: string, headers?: Record<string, string>): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: false, headers });
      const c = new TestClient(ws);
      ws.once('open', () => resolve(c));
      ws.once('error', reject);
    });
  }

  send(type: string, payload: object = {}): void {
    this.ws.send(encodeFrame(type, payload));
  }

  raw(data: string | Buffer): void {
    this.ws.send(data);
  }

  /** The next message of `type` (earlier ones first), waiting up to `ms`. */
  take(type: string, ms = 5000): Promise<Received> {
    const i = this.inbox.findIndex((m) => m.type === type);
    if (i >= 0) return Promise.resolve(this.inbox.splice(i, 1)[0]);
    return new Promise((resolve, reject) => {
      const w = { type, resolve: (m: Received) => (clearTimeout(t), resolve(m)) };
      const t = setTimeout(() => {
        this.waiters = this.waiters.filter((x) => x !== w);
        reject(new Error(`no "${type}" within ${ms} ms; got ${this.log.map((m) => m.type).join(', ')}`));
      }, ms);
      this.waiters.push(w);
    });
  }

  /** Sends a message and waits for the reply of `replyType`. */
  async ask(type: string, payload: object, replyType = type): Promise<Record<string, unknown>> {
    this.send(type, payload);
    return (await this.take(replyType)).payload;
  }

  /** Messages of `type` not yet taken. */
  pending(type: string): Received[] {
    return this.inbox.filter((m) => m.type === type);
  }

  close(): Promise<void> {
    this.ws.close(1000);
    return this.closed;
  }
}
