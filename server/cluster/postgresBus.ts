// The bus over PostgreSQL's LISTEN/NOTIFY: every process listens on one channel and publishes
// there; a message names its sender so that it is not handled by the process that sent it.
// Notifications are not stored for a process that is not listening, which suits what travels
// here: a client that missed a change gets the whole state at its next launch.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Logger } from '../log.js';
import type { Bus, BusMessage } from './bus.js';

const CHANNEL = 'vocarel_bus';
/** PostgreSQL's limit on a notification payload is 8000 bytes. */
const MAX_PAYLOAD = 7900;
const RETRY_MS = [100, 500, 2000, 5000];

interface Envelope {
  from: string;
  msg: BusMessage;
}

/**
 * Connects the bus. One connection both listens and publishes, so this process's messages
 * reach the others in the order they were published. A lost connection is made again.
 */
export async function openPostgresBus(url: string, log: Logger): Promise<Bus> {
  const self = randomBytes(8).toString('hex');
  let handler: (msg: BusMessage) => void = () => {};
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL || !n.payload) return;
      let env: Envelope;
      try {
        env = JSON.parse(n.payload) as Envelope;
      } catch {
        return log.warn('bus: a message that is not JSON ignored');
      }
      if (env.from === self) return;
      if ('to' in env.msg && env.msg.to !== self) return;
      try {
        handler(env.msg);
      } catch (err) {
        log.error(`bus: handling "${env.msg.t}" failed`, err);
      }
    });
    c.on('error', (err) => {
      log.warn(`bus: connection lost: ${err.message}`);
      if (client === c) client = null;
      void c.end().catch(() => {});
      reconnect();
    });
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    client = c;
    failures = 0;
  }

  function reconnect(): void {
    if (closed) return;
    const wait = RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)];
    setTimeout(() => {
      connect().catch((err: unknown) => {
        log.warn(`bus: reconnecting failed: ${err instanceof Error ? err.message : String(err)}`);
        reconnect();
      });
    }, wait).unref();
  }

  await connect();
  return {
    self,
    publish(msg) {
      const payload = JSON.stringify({ from: self, msg } satisfies Envelope);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD) return log.error(`bus: "${msg.t}" too large to send`);
      if (!client) return log.warn(`bus: not connected, "${msg.t}" not sent to the other processes`);
      client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch((err: unknown) => {
        log.warn(`bus: sending "${msg.t}" failed: ${err instanceof Error ? err.message : String(err)}`);
      });
    },
    onMessage(h) {
      handler = h;
    },
    async close() {
      closed = true;
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
