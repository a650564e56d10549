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
import { AccountService, type AccountLimits } from './accounts/accountService.js';
import { DEFAULT_CODE_LIMITS, MpCodes, type CodeLimits } from './accounts/mpCodes.js';
import { qrDrawer } from './accounts/qrImages.js';
import { soloBus, type Bus } from './cluster/bus.js';
import { SharedCodes, type CodeDirectory } from './cluster/sharedCodes.js';
import { adminEndpoint } from './http/admin.js';
import { audioEndpoint, keptSounds } from './http/audio.js';
import { frameHostHandler, isWildcardHost } from './http/frameHost.js';
import { inlineScripts, pagePolicy } from './http/pagePolicy.js';
import { clientAddress } from './http/clientAddress.js';
import { capConnections, defaultMaxConnections } from './http/connectionCaps.js';
import { scanEndpoint } from './http/scanPage.js';
import { staticFiles } from './http/staticFiles.js';
import { silentLogger, throttledWarn, type Logger } from './log.js';
import type { Hub } from './protocol/hub.js';
import { UserAllowances, type UserRates } from './protocol/userAllowances.js';
import { UserSessions } from './protocol/userSessions.js';
import type { Store } from './store/store.js';
import { markStoreFailures } from './store/storeFailure.js';
import type { WordStock, Synthesizer } from './study/wordStock.js';
import type { ListLimits } from './study/listLimits.js';
import { Progress } from './study/progress.js';
import { StudyService } from './study/studyService.js';
import { WorkQueue } from './util/workQueue.js';
import { BucketsByKey, TokenBucket, type RateLimit } from './util/rateLimit.js';
import {
  ANSWER_LOG_KEEP,
  DEFAULT_ACCOUNT_LIMITS,
  DEFAULT_ADDRESS_RATE_LIMIT,
  DEFAULT_CODE_REQUEST_RATE,
  DEFAULT_LOGIN_RATE,
  DEFAULT_LIST_LIMITS,
  DEFAULT_PROXY_HOPS,
  DEFAULT_RATE_LIMIT,
  DEFAULT_SOCKET_LIMITS,
  DEFAULT_USER_RATES,
} from './defaults.js';
import { originCheck, SHELL_ORIGINS } from './ws/originCheck.js';
import { attachSockets, type SocketSide } from './ws/socketServer.js';

/** Everything the server is made of. */
export interface StudyServerOptions {
  content: WordStock;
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
  /** Open mini-program codes per address and in all. */
  codeLimits?: Partial<CodeLimits>;
  /** "qrcode" and "bindmp" requests per second and burst, per address. */
  codeRequestRate?: RateLimit;
  /** Logins one address may try (DEFAULT_LOGIN_RATE). */
  loginRate?: RateLimit;
  /** A socket waiting for its code to be scanned is closed after this long without a launch (5 min). */
  maxScanWaitMs?: number;
  /** Makes mini-program codes (tests pass a predictable source). */
  newCode?: () => string;
  /** The key the mini-program's back end signs /mp/scan calls with. */
  mpScanSecret?: string;
  /** Take unsigned /mp/scan calls and show the by-hand form: for development only. */
  mpUnsignedScans?: boolean;
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** How many trusted proxies append to X-Forwarded-For (1). */
  trustProxyHops?: number;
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
  /**
   * The frame host, where entry frames come from: its port (by default the one after the
   * server's; 0 when that is 0) and the origin the app's pages name it by (by default the
   * server's host name with that port). false: none, frames are written in place.
   */
  frameHost?: { port?: number; origin?: string } | false;
  /** Origins of pages besides the app's own and the phone shell's that may open a socket. */
  allowedOrigins?: string[];
  /** Let pages on this machine open sockets (a developer's server, whose app may come from a dev server). */
  loopbackPages?: boolean;
  /** Most bytes of replies a socket may leave unread before it is closed (256 KiB). */
  maxBufferedBytes?: number;
  accountLimits?: Partial<AccountLimits>;
  /** Where password hashing waits its turn (a bounded share of the thread pool by default). */
  scrypt?: WorkQueue;
  listLimits?: Partial<ListLimits>;
  /** What one user may ask for per second: word walks and answers. */
  userRates?: Partial<UserRates>;
  /** Answers each user keeps in the log (ANSWER_LOG_KEEP); the pruning rolls older ones up. */
  answerLogKeep?: number;
  /** Where speech synthesis waits its turn (a worker per core by default). */
  speech?: WorkQueue;
  /** How long a refused speech request waits for its answer (1 s by default). */
  speechRefusalDelayMs?: number;
  /** The folder where `synthesize` keeps the sounds it made (uk/WORD.wav, us/WORD.wav), served as files. */
  soundsDir?: string;
}

/** How often expired tokens, counts and used signatures are deleted. */
const PRUNE_INTERVAL_MS = 60 * 60_000;
/** Answers rolled up in one step; the steps of a pass have turns of the event loop between them. */
const ROLL_UP_STEP = 2000;

/** One pass of the answer log's roll-up, in steps. */
async function rollUpAnswers(store: Store, keep: number): Promise<void> {
  while (await store.rollUpAnswers(keep, ROLL_UP_STEP)) await new Promise((r) => setImmediate(r));
}

/** A started study server. */
export interface StudyServer {
  readonly http: Server;
  readonly sockets: SocketSide;
  /** The frame host's listener, or null when frames are written in place. */
  readonly frames: Server | null;
  /** The frame host's origin as the app's pages name it, once the server listens. */
  readonly frameOrigin: string | undefined;
  /** Listens on `port`, and the frame host on its own port (by default the next one). */
  listen(port: number, host: string): Promise<AddressInfo>;
  /**
   * Sends "notice" with `disable` seconds to every connected client, in every process; gives
   * how many sockets of this process got it.
   */
  notice(disable: number): number;
  /** Closes sockets (after their queued messages), the HTTP server and the store. */
  close(): Promise<void>;
}

function listenOn(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

const isLoopbackName = (name: string | null) => name === 'localhost' || name === '127.0.0.1';

/** Builds the study server; call `listen` to start it. */
export function createStudyServer(o: StudyServerOptions): StudyServer {
  const now = o.now ?? Date.now;
  const log = o.log ?? silentLogger;
  const publicUrl = o.publicUrl?.replace(/\/+$/, '');
  const bus = o.bus ?? soloBus();
  const shared = o.codeDirectory && new SharedCodes(o.codeDirectory, bus, now, log);
  const codes = new MpCodes(now, o.codeTtlMs, o.newCode, shared, { ...DEFAULT_CODE_LIMITS, ...o.codeLimits });
  shared?.attach(codes);
  const claimCode = shared ? (code: string) => shared.claim(code) : async (code: string) => codes.claim(code);
  // what the protocol uses: a failure of the database reaches it marked as such
  const store = markStoreFailures(o.store);
  const study = new StudyService(store, o.content, now, publicUrl, (err) =>
    log.warn(`the word-list matching thread failed (${err.message}): matching here`),
  );
  const users = new UserSessions(bus, (userId) => study.wordLists(userId), log);
  const accountLimits = { ...DEFAULT_ACCOUNT_LIMITS, ...o.accountLimits };
  const lists = { ...DEFAULT_LIST_LIMITS, ...o.listLimits };
  const trustProxy = o.trustProxy ?? false;
  const allowances = new UserAllowances({ ...DEFAULT_USER_RATES, ...o.userRates }, now);
  const codeRequests = new BucketsByKey(o.codeRequestRate ?? DEFAULT_CODE_REQUEST_RATE, now);
  const loginRequests = new BucketsByKey(o.loginRate ?? DEFAULT_LOGIN_RATE, now);
  const drawQr = qrDrawer(32, (err) =>
    log.warn(`the QR drawing thread failed (${err.message}): drawing here`),
  );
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
    allowances,
    codeRequests,
    loginRequests,
    drawQr,
    serverListLines: new TokenBucket(lists.serverLineRate, now),
  };

  // The frame host's origin and the app's own, known once both listen.
  let frameOrigin: string | undefined;
  let appOrigins: string[] = [];
  const serveStatic = staticFiles(o.distDir, {
    readFile: o.readFile,
    studyServerUrl: o.studyServerUrl,
    analyticsBaseUrl: o.analyticsBaseUrl,
    frameOrigin: () => frameOrigin,
    policy: (html) =>
      pagePolicy({
        studyServerUrl: o.studyServerUrl,
        publicUrl,
        analyticsBaseUrl: o.analyticsBaseUrl,
        frameOrigin,
        inlineScripts: inlineScripts(html),
      }),
  });
  // One core is left to the server's own thread; one client runs a few of the syntheses at a
  // time, so that a flood from it cannot keep every core busy speaking.
  const speech =
    o.speech ??
    new WorkQueue({
      workers: Math.max(1, availableParallelism() - 1),
      maxQueued: 200,
      perKey: 16,
      runningPerKey: 4,
    });
  const kept = o.soundsDir ? keptSounds(o.soundsDir) : undefined;
  const serveAudio = audioEndpoint(
    o.content,
    o.synthesize,
    log,
    speech,
    (req) => clientAddress(req, trustProxy, o.trustProxyHops ?? DEFAULT_PROXY_HOPS),
    kept,
    o.speechRefusalDelayMs,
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
  const serveAdmin = adminEndpoint(o.adminToken ?? '', notice, now);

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
  const maxSocketsPerAddress = o.maxSocketsPerAddress ?? DEFAULT_SOCKET_LIMITS.maxSocketsPerAddress;
  const http: Server = o.tls
    ? createHttps({ cert: o.tls.cert, key: o.tls.key, handshakeTimeout: headerTimeoutMs }, handler)
    : createHttp(handler);
  const serveFrame = frameHostHandler(() => appOrigins);
  const frameHandler = (req: IncomingMessage, res: ServerResponse) => {
    if (frameCaps?.admitRequest(req, res)) serveFrame(req, res);
  };
  const frames: Server | null =
    o.frameHost === false
      ? null
      : o.tls
        ? createHttps({ cert: o.tls.cert, key: o.tls.key, handshakeTimeout: headerTimeoutMs }, frameHandler)
        : createHttp(frameHandler);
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
  const frameCaps = frames && capConnections(frames, caps.limits, Boolean(o.tls), throttledWarn(log, 10_000));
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
      maxScanWaitMs: o.maxScanWaitMs ?? codes.ttl,
      maxSockets: o.maxSockets ?? DEFAULT_SOCKET_LIMITS.maxSockets,
      maxSocketsPerAddress,
      trustProxy,
      proxyHops: o.trustProxyHops ?? DEFAULT_PROXY_HOPS,
      maxBufferedBytes: o.maxBufferedBytes ?? 256 * 1024,
      originAllowed: originCheck(
        [publicUrl, o.studyServerUrl, ...SHELL_ORIGINS, ...(o.allowedOrigins ?? [])],
        o.loopbackPages ?? false,
      ),
    },
    log,
  );

  const prune = () => {
    o.store
      .prune(now(), accountLimits.tokenTtlMs, accountLimits.tokenMaxAgeMs)
      .catch((err: unknown) => log.error('pruning expired sign-in data failed', err));
    void rollUpAnswers(o.store, o.answerLogKeep ?? ANSWER_LOG_KEEP).catch((err: unknown) =>
      log.error('rolling up the answer log failed', err),
    );
  };
  prune();
  const pruner = setInterval(prune, PRUNE_INTERVAL_MS);
  const sweeper = setInterval(() => {
    allowances.sweep();
    codeRequests.sweep();
    loginRequests.sweep();
  }, 60_000);
  sweeper.unref();
  pruner.unref();

  return {
    http,
    sockets,
    frames,
    get frameOrigin() {
      return frameOrigin;
    },
    notice,
    async listen(port, host) {
      // The frame host first: the start page names it, and its compressed copies are made next.
      let framePortNow = 0;
      if (frames) {
        const fh = o.frameHost || {};
        framePortNow = (await listenOn(frames, fh.port ?? (port === 0 ? 0 : port + 1), host)).port;
      }
      const scheme = o.tls ? 'https' : 'http';
      const named = publicUrl ? new URL(publicUrl).hostname : isWildcardHost(host) ? null : host;
      const name = named && named.includes(':') && !named.startsWith('[') ? `[${named}]` : named;
      if (frames) {
        const fh = o.frameHost || {};
        frameOrigin =
          fh.origin?.replace(/\/+$/, '') ?? (name ? `${scheme}://${name}:${framePortNow}` : undefined);
        if (!frameOrigin)
          log.warn('entry frames are written in place: set FRAME_ORIGIN to serve them from their own origin');
      }
      // Compressed copies are ready before the first request can ask for one.
      await serveStatic.prepare();
      const addr = await listenOn(http, port, host);
      appOrigins = [
        publicUrl,
        o.studyServerUrl?.replace(/^ws/, 'http'),
        name ? `${scheme}://${name}:${addr.port}` : undefined,
        // a developer's server answers to either loopback name
        ...(isLoopbackName(name)
          ? [`${scheme}://localhost:${addr.port}`, `${scheme}://127.0.0.1:${addr.port}`]
          : []),
      ].filter((x): x is string => !!x);
      return addr;
    },
    async close() {
      clearInterval(pruner);
      clearInterval(sweeper);
      kept?.index.close();
      await sockets.close();
      for (const server of frames ? [http, frames] : [http])
        await new Promise<void>((resolve) => {
          if (!server.listening) return resolve();
          server.close(() => resolve());
          server.closeAllConnections();
        });
      await bus.close();
      await drawQr.close();
      await o.store.close();
    },
  };
}
