/*
 * Makes a certificate with openssl, starts the test server on it and checks that one port answers
 * both an HTTPS page request and a WebSocket ping. The certificate is made while the module loads,
 * and both clients take it as their own authority. Without openssl the suite is skipped rather
 * than failed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startHarness } from '../testing/harness.js';

/** A throw-away self-signed certificate, or null when openssl is not installed. */
function selfSigned(): { cert: Buffer; key: Buffer } | null {
  const dir = mkdtempSync(join(tmpdir(), 'vocarel-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-days',
        '1',
        '-keyout',
        join(dir, 'k.pem'),
        '-out',
        join(dir, 'c.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { cert: readFileSync(join(dir, 'c.pem')), key: readFileSync(join(dir, 'k.pem')) };
  } catch {
    return null;
  } finally {
    // Runs after the return expression has read both files into buffers, so the folder can go.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Needed before any test runs, because skipIf is decided while the tests are being collected.
 */
const tls = selfSigned();

describe.skipIf(!tls)('TLS (skipped without openssl)', () => {
  it('serves https and wss on one port', async () => {
    const h = await startHarness({ tls: tls! });
    try {
      const page = await new Promise<string>((resolve, reject) => {
        request({ host: '127.0.0.1', port: h.port, path: '/', ca: tls!.cert }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve(body));
        })
          .on('error', reject)
          .end();
      });
      expect(page).toContain('vocarel-study-server');
      const ws = new WebSocket(`wss://127.0.0.1:${h.port}/`, { ca: tls!.cert });
      const pong = await new Promise<string>((resolve, reject) => {
        ws.once('open', () => ws.send('<'));
        ws.once('message', (d: Buffer) => resolve(d.toString()));
        ws.once('error', reject);
      });
      expect(pong).toBe('>');
      ws.close();
    } finally {
      await h.close();
    }
  });
});
