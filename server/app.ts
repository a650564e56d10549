// Puts the study server together: the HTTP(S) server for the app, audio and the scan and admin
// endpoints, and the WebSocket protocol on the same port. Content, store and clock come in from
// outside, so tests run it on a fake word stock and a temporary database.
import {
  createServer as createHttp,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttps } from 'node:https';
import type { AddressInfo } from 'node:net';
import { availableParallelism } from 'node:os';
import { AccountService, DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './accounts/accountService.js';
import { MpCodes } from './accounts/mpCodes.js';
import { soloBus, type Bus } from './cluster/bus.js';
import { SharedCodes, type CodeDirectory } from './cluster/sharedCodes.js';
import { adminEndpoint } from './http/admin.js';
import { audioEndpoint, keptSounds } from './http/audio.js';
import { pagePolicy } from './http/pagePolicy.js';
import { clientAddress } from './http/clientAddress.js';
import { capConnections, defaultMaxConnections } from './http/connectionCaps.js';
import { scanEndpoint } from './http/scanPage.js';
import { staticFiles } from './http/staticFiles.js';
import { silentLogger, throttledWarn, type Logger } from './log.js';
import type { Hub } from './protocol/hub.js';
import { UserSessions } from './protocol/userSessions.js';
import type { Store } from './store/store.js';
import { markStoreFailures } from './store/storeFailure.js';
import type { StudyContent, Synthesizer } from './study/content.js';
import { DEFAULT_LIST_LIMITS, type ListLimits } from './study/listLimits.js';
import { Progress } from './study/progress.js';
import { StudyService } from './study/studyService.js';
import { WorkQueue } from './util/workQueue.js';
import { DEFAULT_ADDRESS_RATE_LIMIT, DEFAULT_RATE_LIMIT, type RateLimit } from './ws/rateLimit.js';
import { attachSockets, type SocketSide } from './ws/socketServer.js';

/** Everything the server is made of. */
export interface StudyServerOptions {
  content: StudyContent;
  synthesize: Synthesizer;
  store: Store;
  /** Links this process to the others on the same database; a lone server needs none. */
  bus?: Bus;
  /** With the bus: where the processes find each other's mini-program codes. */
  codeDirectory?: CodeDirectory;
  /** The built web app. */
  distDir: string;
  /** Reads one of the app's files whole (tests count the reads). */
  readFile?: (file: string) => Promise<Buffer>;
  now?: () => number;
  log?: Logger;
  /** Written into index.html's meta tag for the app to connect to. */
  studyServerUrl?: string;
  /** Written into index.html's meta tag for the page-view tracker, and let through by the pages' policy; none: no tracking. */
  analyticsBaseUrl?: string;
  /** The server's public origin (e.g. https://study.example.com): makes audio and scan addresses absolute. */
  publicUrl?: string;
  /** Required by /admin/notice; without one the endpoint refuses everyone. */
  adminToken?: string;
  tls?: { cert: string | Buffer; key: string | Buffer };
  maxPayload?: number;
  rateLimit?: RateLimit;
  /** What all sockets of one address may send (units: one a message, one a KiB). */
  addressRateLimit?: RateLimit;
  pingIntervalMs?: number;
  codeTtlMs?: number;
  /** Makes mini-program codes (tests pass a predictable source). */
  newCode?: () => string;
  /** The key the mini-program's back end signs /mp/scan calls with. */
  mpScanSecret?: string;
  /** Take unsigned /mp/scan calls and show the by-hand form: for development only. */
  mpUnsignedScans?: boolean;
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Sockets that have not launched by then are closed (30 s). */
  launchTimeoutMs?: number;
  maxSockets?: number;
  maxSocketsPerAddress?: number;
  /** Open TCP connections in all; by default below the process's descriptor limit. */
  maxConnections?: number;
  /** Open TCP connections from one address (twice `maxSocketsPerAddress`); not counted behind a trusted proxy. */
  maxConnectionsPerAddress?: number;
  /** Time a new connection has to send its first request's headers (10 s). */
  headerTimeoutMs?: number;
  /** Pipelined requests one connection may have in flight (16); more cut the connection. */
  maxRequestsInFlight?: number;
  /** Most bytes of replies a socket may leave unread before it is closed (256 KiB). */
  maxBufferedBytes?: number;
  accountLimits?: Partial<AccountLimits>;
  /** Where password hashing waits its turn (a bounded share of the thread pool by default). */
  scrypt?: WorkQueue;
  listLimits?: Partial<ListLimits>;
  /** Where speech synthesis waits its turn (a worker per core by default). */
  speech?: WorkQueue;
  /** The folder where `synthesize` keeps the sounds it made (uk/WORD.wav, us/WORD.wav), served as files. */
  soundsDir?: string;
}

/** How often expired tokens, counts and used signatures are deleted. */
const PRUNE_INTERVAL_MS = 60 * 60_000;

/** A started study server. */
export interface StudyServer {
  readonly http: Server;
  readonly sockets: SocketSide;
  listen(port: number, host: string): Promise<AddressInfo>;
  /**
   * Sends "notice" with `disable` seconds to every connected client, in every process; gives
   * how many sockets of this process got it.
   */
  notice(disable: number): number;
  /** Closes sockets (after their queued messages), the HTTP server and the store. */
  close(): Promise<void>;
}

/** Builds the study server; call `listen` to start it. */
export function createStudyServer(o: StudyServerOptions): StudyServer {
  const now = o.now ?? Date.now;
  const log = o.log ?? silentLogger;
  const publicUrl = o.publicUrl?.replace(/\/+$/, '');
  const bus = o.bus ?? soloBus();
  const shared = o.codeDirectory && new SharedCodes(o.codeDirectory, bus, now, log);
  const codes = new MpCodes(now, o.codeTtlMs, o.newCode, shared);
  shared?.attach(codes);
  const claimCode = shared ? (code: string) => shared.claim(code) : async (code: string) => codes.claim(code);
  // what the protocol uses: a failure of the database reaches it marked as such
  const store = markStoreFailures(o.store);
  const study = new StudyService(store, o.content, now, publicUrl);
  const users = new UserSessions(bus, (userId) => study.wordLists(userId), log);
  const accountLimits = { ...DEFAULT_ACCOUNT_LIMITS, ...o.accountLimits };
  const lists = { ...DEFAULT_LIST_LIMITS, ...o.listLimits };
  const trustProxy = o.trustProxy ?? false;
  const hub: Hub = {
    accounts: new AccountService(store, now, accountLimits, o.scrypt),
    study,
    progress: new Progress(o.store, now),
    codes,
    lists,
    takeListLines: (userId, lines) => store.takeAllowance(`lines:${userId}`, lines, lists.lineRate, now()),
    log,
    now,
    scanUrl: (origin, code) => `${origin}/mp/scan?code=${encodeURIComponent(code)}`,
    users,
  };

  const serveStatic = staticFiles(o.distDir, {
    readFile: o.readFile,
    studyServerUrl: o.studyServerUrl,
    analyticsBaseUrl: o.analyticsBaseUrl,
    policy: pagePolicy({
      studyServerUrl: o.studyServerUrl,
      publicUrl,
      analyticsBaseUrl: o.analyticsBaseUrl,
    }),
  });
  // One core is left to the server's own thread.
  const speech =
    o.speech ??
    new WorkQueue({ workers: Math.max(1, availableParallelism() - 1), maxQueued: 200, perKey: 16 });
  const serveAudio = audioEndpoint(
    o.content,
    o.synthesize,
    log,
    speech,
    (req) => clientAddress(req, trustProxy),
    o.soundsDir ? keptSounds(o.soundsDir) : undefined,
  );
  const serveScan = scanEndpoint({
    claim: claimCode,
    store: o.store,
    now,
    log,
    secret: o.mpScanSecret,
    // behind a proxy every request is forwarded: unsigned scans would be open to the world
    unsigned: (o.mpUnsignedScans ?? false) && !trustProxy,
    publicUrl,
  });
  // Called only once the sockets below exist.
  const localNotice = (disable: number) => {
    const n = sockets.broadcast('notice', { disable });
    log.info(`notice disable=${disable} sent to ${n} clients`);
    return n;
  };
  const notice = (disable: number) => {
    bus.publish({ t: 'notice', disable });
    return localNotice(disable);
  };
  bus.onMessage((msg) => {
    if (msg.t === 'user') users.fromBus(msg.userId, msg.event);
    else if (msg.t === 'notice') localNotice(msg.disable);
    else shared?.fromBus(msg);
  });
  const serveAdmin = adminEndpoint(o.adminToken ?? '', notice);

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (await serveScan(req, res, url)) return;
    if (await serveAdmin(req, res, url)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (await serveAudio(req, res, url.pathname)) return;
    if (await serveStatic(req, res, url.pathname)) return;
    const text =
      url.pathname === '/' ? 'the app is not built yet: run npm run build (or npm start)' : 'not found';
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
  }

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (!caps.admitRequest(req, res)) return;
    route(req, res).catch((err: unknown) => {
      log.error('HTTP request failed', err);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  };
  const headerTimeoutMs = o.headerTimeoutMs ?? 10_000;
  const maxSocketsPerAddress = o.maxSocketsPerAddress ?? 100;
  const http: Server = o.tls
    ? createHttps({ cert: o.tls.cert, key: o.tls.key, handshakeTimeout: headerTimeoutMs }, handler)
    : createHttp(handler);
  const caps = capConnections(
    http,
    {
      maxConnections: o.maxConnections ?? defaultMaxConnections(),
      // behind a proxy every connection comes from the proxy: the sockets are counted by client instead
      maxConnectionsPerAddress: trustProxy ? 0 : (o.maxConnectionsPerAddress ?? 2 * maxSocketsPerAddress),
      headerTimeoutMs,
      maxRequestsInFlight: o.maxRequestsInFlight ?? 16,
    },
    Boolean(o.tls),
    throttledWarn(log, 10_000),
  );
  const sockets: SocketSide = attachSockets(
    http,
    hub,
    {
      maxPayload: o.maxPayload ?? 1024 * 1024,
      rateLimit: o.rateLimit ?? DEFAULT_RATE_LIMIT,
      addressRateLimit: o.addressRateLimit ?? DEFAULT_ADDRESS_RATE_LIMIT,
      pingIntervalMs: o.pingIntervalMs ?? 20_000,
      publicUrl,
      tls: Boolean(o.tls),
      launchTimeoutMs: o.launchTimeoutMs ?? 30_000,
      maxSockets: o.maxSockets ?? 10_000,
      maxSocketsPerAddress,
      trustProxy,
      maxBufferedBytes: o.maxBufferedBytes ?? 256 * 1024,
    },
    log,
  );

  const prune = () => {
    o.store
      .prune(now(), accountLimits.tokenTtlMs)
      .catch((err: unknown) => log.error('pruning expired sign-in data failed', err));
  };
  prune();
  const pruner = setInterval(prune, PRUNE_INTERVAL_MS);
  pruner.unref();

  return {
    http,
    sockets,
    notice,
    async listen(port, host) {
      // Compressed copies are ready before the first request can ask for one.
      await serveStatic.prepare();
      return new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => {
          http.off('error', reject);
          resolve(http.address() as AddressInfo);
        });
      });
    },
    async close() {
      clearInterval(pruner);
      await sockets.close();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await bus.close();
      await o.store.close();
    },
  };
}
