// Starts the study server from the environment: settings, the lock of the data folder, the word
// data (handed in by the entry that runs it), the store (SQLite, or PostgreSQL with DATABASE_URL),
// then HTTP and WebSocket on one port; the admin token is written only once the port is ours.
import { mkdirSync, readFileSync } from 'node:fs';
import { DAY_MS } from './defaults.js';
import { newAdminToken, writeAdminToken } from './adminToken.js';
import { createStudyServer } from './app.js';
import { isLoopbackHost, readConfig, type ServerConfig } from './config.js';
import { lockDataDir, type DataLock } from './dataLock.js';
import { stderrLogger as log, type Logger } from './log.js';
import { soloBus } from './cluster/bus.js';
import { openPostgresBus } from './cluster/postgresBus.js';
import { openUserStore } from './store/openUserStore.js';
import type { WordStock, Synthesizer } from './study/wordStock.js';
import { startFailureLines } from './startFailure.js';

/** The words a server serves and speaks, as its entry opens them. */
export interface WordSource {
  content: WordStock & { close(): void };
  speak: Synthesizer;
  /** Where the spoken words are kept as files (synthesize writes them there). */
  soundsDir?: string;
}

/** Opens the word source once the settings are read and the data folder is locked. */
export type OpenWords = (cfg: ServerConfig, log: Logger) => Promise<WordSource>;

/**
 * Runs the server until SIGINT or SIGTERM. Until it listens, whatever stops the start is told in
 * one line and its cause, not a stack; the process prints "listening PORT" on stdout once it does.
 */
export async function startFromEnvironment(openWords: OpenWords): Promise<void> {
  const startFailed = (err: unknown) => {
    for (const line of startFailureLines(err)) log.error(line);
    process.exit(1);
  };
  process.on('uncaughtException', startFailed);

  const cfg = readConfig(process.env);
  mkdirSync(cfg.dataDir, { recursive: true, mode: 0o700 });
  let dataLock: DataLock;
  try {
    dataLock = lockDataDir(cfg.dataDir);
  } catch (err) {
    log.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  if (cfg.mpUnsignedScans)
    log.warn(
      `MP_SCAN_UNSIGNED is on: anyone who reaches ${isLoopbackHost(cfg.host) ? 'this machine' : 'this server'} can complete a mini-program code with any openid, and so log in to that openid's account (forwarded requests still need a signature)`,
    );
  if (!cfg.mpUnsignedScans && !cfg.mpScanSecret)
    log.warn('MP_SCAN_SECRET is not set: mini-program codes cannot be completed');

  const { content, speak, soundsDir } = await openWords(cfg, log);

  const { store, codeDirectory } = await openUserStore(cfg, log);
  // With PostgreSQL several processes may share the database: they keep each other informed.
  const bus = cfg.databaseUrl ? await openPostgresBus(cfg.databaseUrl, log) : soloBus();
  log.info(cfg.databaseUrl ? 'store: PostgreSQL (DATABASE_URL)' : `store: SQLite in ${cfg.dataDir}`);
  const adminToken = cfg.adminToken ?? newAdminToken();
  const server = createStudyServer({
    content,
    synthesize: speak,
    soundsDir,
    store,
    bus,
    codeDirectory,
    distDir: cfg.distDir,
    log,
    studyServerUrl: cfg.studyServerUrl,
    analyticsBaseUrl: cfg.analyticsBaseUrl,
    publicUrl: cfg.publicUrl,
    rateLimit: cfg.rateLimit,
    addressRateLimit: cfg.addressRateLimit,
    adminToken,
    tls: cfg.tls && { cert: readFileSync(cfg.tls.certFile), key: readFileSync(cfg.tls.keyFile) },
    mpScanSecret: cfg.mpScanSecret,
    mpUnsignedScans: cfg.mpUnsignedScans,
    trustProxy: cfg.trustProxy,
    trustProxyHops: cfg.trustProxyHops,
    maxSockets: cfg.maxSockets,
    maxSocketsPerAddress: cfg.maxSocketsPerAddress,
    maxConnections: cfg.maxConnections,
    allowedOrigins: cfg.allowedOrigins,
    // a developer's server may take its app from a dev server on this machine
    loopbackPages: isLoopbackHost(cfg.host) && !cfg.publicUrl,
    frameHost: cfg.framePort === false ? false : { port: cfg.framePort, origin: cfg.frameOrigin },
    userRates: { answers: cfg.answerRate, walks: cfg.walkRate },
    loginRate: cfg.loginRate,
    answerLogKeep: cfg.answerLogKeep,
    maxConnectionsPerAddress: cfg.maxConnectionsPerAddress,
    accountLimits: {
      tokenTtlMs: cfg.tokenTtlDays * DAY_MS,
      tokenMaxAgeMs: cfg.tokenMaxAgeDays * DAY_MS,
      tokensPerUser: cfg.tokensPerUser,
      signupsPerHour: cfg.signupsPerHour,
    },
    listLimits: {
      maxLists: cfg.maxWordLists,
      maxLines: cfg.maxListLines,
      lineRate: cfg.listLineRate,
      serverLineRate: cfg.serverListLineRate,
    },
  });
  const addr = await server.listen(cfg.port, cfg.host);
  if (!cfg.adminToken) writeAdminToken(cfg.dataDir, adminToken);
  const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  log.info(`study server on ${cfg.tls ? 'https' : 'http'}://${shown}:${addr.port} (data in ${cfg.dataDir})`);
  if (server.frameOrigin) log.info(`entry frames from ${server.frameOrigin}`);
  // The durability test waits for this line on stdout.
  process.stdout.write(`listening ${addr.port}\n`);
  process.off('uncaughtException', startFailed);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: closing`);
    server
      .close()
      .then(() => content.close())
      .then(() => dataLock.release())
      .then(
        () => process.exit(0),
        (err: unknown) => {
          log.error('close failed', err);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}
