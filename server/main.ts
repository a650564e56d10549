// Starts the study server: settings from the environment, the word data (built on first run,
// with a progress bar), the store (SQLite, or PostgreSQL with DATABASE_URL), then HTTP and
// WebSocket on one port.
import { mkdirSync, readFileSync } from 'node:fs';
import { makeAdminToken } from './adminToken.js';
import { createStudyServer } from './app.js';
import { readConfig } from './config.js';
import { stderrLogger as log } from './log.js';
import { progressBar } from './progress.js';
import { soloBus } from './cluster/bus.js';
import { openPostgresBus } from './cluster/postgresBus.js';
import { openStore } from './store/openStore.js';
import type { StudyContent, Synthesizer } from './study/content.js';
import { fakeContent, fakeSynthesize } from './testing/fakeContent.js';

const cfg = readConfig(process.env);
mkdirSync(cfg.dataDir, { recursive: true });

let content: StudyContent & { close(): void };
let speak: Synthesizer;
if (cfg.testContent > 0) {
  log.warn(`using a made-up word stock of ${cfg.testContent} words (VOCAREL_TEST_CONTENT)`);
  content = fakeContent(cfg.testContent);
  speak = fakeSynthesize;
} else {
  // Loaded only here, so a run on the made-up stock never touches the word-data builder.
  const { openContent, synthesize } = await import('./content/index.js');
  log.info(`opening the word data in ${cfg.cacheDir}`);
  content = await openContent({ cacheDir: cfg.cacheDir, onProgress: progressBar() });
  speak = (word, accent) => synthesize(word, accent, cfg.cacheDir);
}

const { store, codeDirectory } = await openStore(cfg);
// With PostgreSQL several processes may share the database: they keep each other informed.
const bus = cfg.databaseUrl ? await openPostgresBus(cfg.databaseUrl, log) : soloBus();
log.info(cfg.databaseUrl ? 'store: PostgreSQL (DATABASE_URL)' : `store: SQLite in ${cfg.dataDir}`);
const server = createStudyServer({
  content,
  synthesize: speak,
  store,
  bus,
  codeDirectory,
  distDir: cfg.distDir,
  log,
  studyServerUrl: cfg.studyServerUrl,
  publicUrl: cfg.publicUrl,
  analyticsBaseUrl: cfg.analyticsBaseUrl,
  rateLimit: cfg.rateLimit,
  adminToken: cfg.adminToken ?? makeAdminToken(cfg.dataDir),
  tls: cfg.tls && { cert: readFileSync(cfg.tls.certFile), key: readFileSync(cfg.tls.keyFile) },
});
const addr = await server.listen(cfg.port, cfg.host);
const shown = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
log.info(`study server on ${cfg.tls ? 'https' : 'http'}://${shown}:${addr.port} (data in ${cfg.dataDir})`);
// The durability test waits for this line on stdout.
process.stdout.write(`listening ${addr.port}\n`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  log.info(`${signal}: closing`);
  server
    .close()
    .then(() => content.close())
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
