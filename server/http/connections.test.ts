// Connections that send nothing, or pipeline more than they read, over real TCP connections.
// Addresses other than 127.0.0.1 come from binding the client's end to another loopback address.
import { readFile } from 'node:fs/promises';
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startHarness, type Harness } from '../testing/harness.js';
import { TestClient } from '../testing/testClient.js';

let h: Harness;
const reads: string[] = [];
beforeAll(async () => {
  h = await startHarness({
    maxConnections: 6,
    maxConnectionsPerAddress: 3,
    headerTimeoutMs: 400,
    maxRequestsInFlight: 8,
    readFile: (file) => {
      reads.push(file);
      return readFile(file);
    },
  });
});
afterAll(() => h.close());

interface Silent {
  socket: Socket;
  closedAfter: Promise<number>;
}

/** Opens a TCP connection from `from` that sends nothing; resolves once it is connected. */
function silent(from: string): Promise<Silent> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port: h.port, localAddress: from });
    const closedAfter = new Promise<number>((r) => socket.once('close', () => r(Date.now() - started)));
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closedAfter }));
    socket.once('error', reject);
  });
}

// a fresh connection each time, closed after the answer
const get = (path = '/') => rawRequest(h.port, path, { headers: { Connection: 'close' } });

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([
    p,
    new Promise<never>((_, no) => setTimeout(() => no(new Error(`not within ${ms} ms`)), ms)),
  ]);

describe('connections that send nothing', () => {
  it('closes them after the header deadline, caps them per address and in all, and serves others meanwhile', async () => {
    const a = await Promise.all([1, 2, 3].map(() => silent('127.0.0.2')));
    // one more from the same address is cut at once
    const extra = await silent('127.0.0.2');
    expect(await within(extra.closedAfter, 200)).toBeLessThan(200);
    // another address is served
    expect((await get()).status).toBe(200);
    const ws = await TestClient.connect(h.url);
    await ws.close();
    // three more from a third address fill the server: 6 in all
    const b = await Promise.all([1, 2, 3].map(() => silent('127.0.0.3')));
    await expect(get()).rejects.toThrow();
    // after the deadline they are all gone, and the server takes requests again
    for (const s of [...a, ...b]) expect(await within(s.closedAfter, 3000)).toBeGreaterThanOrEqual(300);
    expect((await get()).status).toBe(200);
  });
});

/** Sends `n` GETs of `path` in one write and reads until the server closes or answers them all. */
function pipeline(n: number, path: string): Promise<{ answers: number; cut: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port: h.port });
    let text = '';
    let done = false;
    const finish = (cut: boolean) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ answers: text.split('HTTP/1.1 200 OK').length - 1, cut });
    };
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      if (text.split('HTTP/1.1 200 OK').length - 1 === n) setTimeout(() => finish(false), 300);
    });
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(n));
  });
}

describe('pipelined requests', () => {
  it.each([
    [4, { answers: 4, cut: false }],
    [200, { answers: expect.any(Number), cut: true }],
  ])('answers %i pipelined requests as shown', async (n, outcome) => {
    const r = await pipeline(n, '/assets/app.js');
    expect(r).toEqual(outcome);
    expect(r.answers).toBeLessThanOrEqual(8);
  });

  it('serves every request for a file from one copy, read again only when the file changes', async () => {
    const file = join(h.root, 'dist', 'assets', 'shared.js');
    writeFileSync(file, 'let a = 1;');
    const count = () => reads.filter((f) => f === file).length;
    expect(await pipeline(6, '/assets/shared.js')).toEqual({ answers: 6, cut: false });
    expect(count()).toBe(1);
    writeFileSync(file, 'let a = 22;');
    expect((await get('/assets/shared.js')).body.toString()).toBe('let a = 22;');
    expect(count()).toBe(2);
  });
});
