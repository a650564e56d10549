// Starts a study server on loopback over a temporary data folder and the fake word stock.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStudyServer, type StudyServer, type StudyServerOptions } from '../app.js';
import { openSqliteStore } from '../store/sqliteStore.js';
import type { Store } from '../store/store.js';
import { fakeContent, fakeSynthesize } from './fakeContent.js';
import { TestClient } from './testClient.js';

/** A running server with its folders and handles for tests. */
export interface Harness {
  server: StudyServer;
  store: Store;
  url: string;
  port: number;
  root: string;
  /** The test clock; move it with `advance`. */
  time: { now: number };
  advance(ms: number): void;
  /** A connected test client, closed with the harness. */
  connect(): Promise<TestClient>;
  close(): Promise<void>;
}

/** The index page of the fake app. */
export const INDEX_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="vocarel-study-server" content=""><title>t</title></head><body></body></html>';

/** Starts a server; `overrides` replace any of its options. */
export async function startHarness(
  overrides: Partial<StudyServerOptions> = {},
  words?: number,
): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), 'vocarel-server-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX_HTML);
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log("app")');
  writeFileSync(join(root, 'secret.txt'), 'SECRET');
  const store = overrides.store ?? openSqliteStore(join(root, 'data'));
  const time = { now: Date.UTC(2026, 0, 1) };
  const server = createStudyServer({
    content: fakeContent(words),
    synthesize: fakeSynthesize,
    store,
    distDir: dist,
    now: () => time.now,
    // on loopback, as a developer's server
    mpUnsignedScans: true,
    // every test speaks from 127.0.0.1: the per-address code limits have tests of their own
    codeLimits: { perAddress: 1000 },
    codeRequestRate: { perSecond: 1000, burst: 1000 },
    // and so does the pace of logins
    loginRate: { perSecond: 1000, burst: 1000 },
    ...overrides,
  });
  const addr = await server.listen(0, '127.0.0.1');
  const url = `ws://127.0.0.1:${addr.port}/`;
  const clients: TestClient[] = [];
  return {
    server,
    store,
    url,
    port: addr.port,
    root,
    time,
    advance: (ms) => {
      time.now += ms;
    },
    async connect() {
      const c = await TestClient.connect(url);
      clients.push(c);
      return c;
    },
    async close() {
      await Promise.all(clients.map((c) => (c.closeCode === null ? c.close() : c.closed)));
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** An HTTP response as tests read it. */
export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** Sends a request with the path exactly as given (no normalisation). */
export function rawRequest(
  port: number,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: init.method ?? 'GET', headers: init.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}
