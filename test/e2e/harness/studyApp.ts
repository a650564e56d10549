// The built app served by the real study server, on loopback, with its answers kept in a real
// SQLite file in a temporary folder. Browser tests, the screenshot tool and the benchmarks use it.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { tokenHash } from '../../../server/accounts/secrets';
import { createStudyServer, type StudyServerOptions } from '../../../server/app';
import type { Store } from '../../../server/store/store';
import { openSqliteStore } from '../../../server/store/sqliteStore';
import { fakeContent, fakeSynthesize } from '../../../server/testing/fakeContent';
import { repoRoot } from './bundle';

/** The key the tests' mini-program back end signs its scan calls with. */
export const SCAN_SECRET = 'e2e-scan-secret';

export interface StudyApp {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  /** The server's store, for a test to set up accounts before the page opens. */
  store: Store;
  /** The temporary folder: dist/ holds the build, data/ the SQLite file. */
  root: string;
  /** The SQLite file. */
  dbFile: string;
  /** Stops the server (its sockets close, the store is closed), keeping the data folder. */
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder; `store` is then the new one. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** Builds the app with Vite into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export type StudyAppOptions = Partial<
  Pick<
    StudyServerOptions,
    'newCode' | 'content' | 'now' | 'analyticsBaseUrl' | 'synthesize' | 'soundsDir' | 'userRates'
  >
> & {
  /** A build made by `buildApp` to serve a copy of, instead of building again. */
  build?: string;
};

/** Builds the app (or copies `options.build`) into a temporary folder and starts the study server on it. */
export async function startStudyApp(options: StudyAppOptions = {}): Promise<StudyApp> {
  const root = mkdtempSync(join(tmpdir(), 'vocarel-app-'));
  const dist = join(root, 'dist');
  if (options.build) cpSync(options.build, dist, { recursive: true });
  else await buildApp(dist);
  const content = options.content ?? fakeContent();
  const open = async (port: number) => {
    const store = openSqliteStore(join(root, 'data'));
    const server = createStudyServer({
      content,
      synthesize: options.synthesize ?? fakeSynthesize,
      soundsDir: options.soundsDir,
      store,
      distDir: dist,
      newCode: options.newCode,
      now: options.now,
      analyticsBaseUrl: options.analyticsBaseUrl,
      userRates: options.userRates,
      mpScanSecret: SCAN_SECRET,
    });
    return { store, server, port: (await server.listen(port, '127.0.0.1')).port };
  };
  let running: Awaited<ReturnType<typeof open>> | null = await open(0);
  const port = running.port;
  let store = running.store;
  // Once stopped, the address is held by a relay of this process, so that no other program on
  // the machine takes the freed port meanwhile: it refuses connections while the server is
  // down and passes them to the restarted server (on a port of its own) after.
  let relay: Server | null = null;
  const relayed = new Set<Socket>();
  const stop = async () => {
    const r = running;
    running = null;
    for (const s of relayed) s.destroy();
    await r?.server.close();
    if (r && !relay) {
      relay = createServer((client) => {
        const target = running;
        if (!target) return void client.destroy();
        const upstream = connect(target.port, '127.0.0.1');
        for (const s of [client, upstream]) {
          relayed.add(s);
          s.on('close', () => relayed.delete(s));
          s.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((ok, fail) => relay!.once('error', fail).listen(port, '127.0.0.1', ok));
    }
  };
  return {
    origin: `http://127.0.0.1:${port}`,
    get store() {
      return store;
    },
    root,
    dbFile: join(root, 'data', 'vocarel.db'),
    stop,
    async restart() {
      await stop();
      running = await open(0);
      store = running.store;
    },
    close: async () => {
      await stop();
      await new Promise((ok) => (relay ? relay.close(ok) : ok(undefined)));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** What a learner does on the login panel, through its real controls. */
export function accountSteps(page: Page) {
  const fill = (placeholder: string, value: string) =>
    page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  const link = (text: string) =>
    page.locator('.account-form .links a', { hasText: new RegExp(`^${text}$`) }).click();
  return {
    link,
    async signup(name: string, password: string, email = '') {
      await link('注册');
      await fill('用户名', name);
      await fill('邮箱（选填）', email);
      await fill('密码', password);
      await page.locator('.account-form button', { hasText: '注册' }).click();
    },
    async login(name: string, password: string) {
      await fill('用户名/邮箱', name);
      await fill('密码', password);
      await page.locator('.account-form button', { hasText: '登录' }).click();
    },
    /** Answers the chooser a new learner meets once: an exam list and a daily goal of new words. */
    async start(range = '全部', goal = 50) {
      const chooser = page.locator('.start-chooser');
      await chooser.getByLabel(range, { exact: true }).check();
      await chooser.getByLabel(String(goal), { exact: true }).check();
      await chooser.getByRole('button', { name: '开始' }).click();
      await chooser.waitFor({ state: 'detached' });
    },
  };
}

/** Signs a new learner up and logs in, until the study card's answers show. */
/**
 * A learner who chose a goal before (so no first-start chooser), logged in on every page of
 * `context`: its token kept in local storage, as on a device that logged in earlier. Gives the id.
 */
export async function keptLogin(
  app: StudyApp,
  context: BrowserContext,
  username: string,
  token: string,
): Promise<number> {
  const userId = await app.store.createUser({ username }, Date.now());
  await app.store.setGoal(userId, 20);
  await app.store.addToken(userId, tokenHash(token), Date.now());
  await context.addInitScript(`localStorage.setItem('token', ${JSON.stringify(token)})`);
  return userId;
}

export async function signUpAndLogIn(page: Page, name: string, password: string): Promise<void> {
  const account = accountSteps(page);
  await account.signup(name, password);
  await account.link('登录');
  await account.login(name, password);
  await account.start();
  await page.waitForSelector('.study');
}

/** The word on the study card while its answer is hidden. */
export async function shownWord(page: Page): Promise<string> {
  return (await page.locator('.card .empty .word').innerText()).trim();
}

/** One card kept on the device as the page's IndexedDB holds it: its record's size and its sound's. */
export interface KeptCardSize {
  word: string;
  /** The card without its sound, as JSON text in UTF-8. */
  recordBytes: number;
  /** The kept sound's size; 0 while it has not been fetched. */
  soundBytes: number;
}

/** The cards the page keeps on the device ("appconf", store "cards"). */
export function keptCards(page: Page): Promise<KeptCardSize[]> {
  return page.evaluate(
    () =>
      new Promise<KeptCardSize[]>((resolve, reject) => {
        const req = indexedDB.open('appconf');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const all = req.result.transaction('cards').objectStore('cards').getAll();
          all.onsuccess = () => {
            req.result.close();
            resolve(
              (all.result as { word: string; sound?: Blob | null }[]).map(({ sound, ...rest }) => ({
                word: rest.word,
                recordBytes: new TextEncoder().encode(JSON.stringify(rest)).length,
                soundBytes: sound instanceof Blob ? sound.size : 0,
              })),
            );
          };
        };
      }),
  );
}
