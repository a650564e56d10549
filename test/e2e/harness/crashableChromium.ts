// Chromium as a process of its own on a profile folder, reached over its debugging port, so a
// test can kill it as a crash would (no shutdown, nothing flushed) and start it again on the
// same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM } from './browser';

export interface CrashableChromium {
  browser: Browser;
  /** Kills the browser and every process it started, at once. */
  crash(): Promise<void>;
}

export async function startCrashableChromium(profile: string): Promise<CrashableChromium> {
  const child: ChildProcess = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    // its own process group, so that the renderers die with it
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let err = '';
    child.stderr!.on('data', (c: Buffer) => {
      err += c.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}: ${err.slice(-1000)}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    async crash() {
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}
