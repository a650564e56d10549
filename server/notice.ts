// Operator command: `npm run notice -- SECONDS` tells every connected client not to reconnect for
// SECONDS (-1: until reloaded, 0: lift). It calls the running server's loopback admin endpoint.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { DISABLE } from '../src/protocol/domainValues.js';
import { readAdminToken } from './adminToken.js';
import { readConfig } from './config.js';

const arg = process.argv[2];
const disable = Number(arg);
if (arg === undefined || !Number.isInteger(disable) || disable < DISABLE.untilReload) {
  console.error('usage: npm run notice -- SECONDS   (-1 until the page reloads, 0 lifts a suspension)');
  process.exit(2);
}
const cfg = readConfig(process.env);
let token: string;
try {
  token = readAdminToken(cfg.dataDir, process.env);
} catch {
  console.error(`no admin token: set ADMIN_TOKEN or start the server with DATA_DIR=${cfg.dataDir}`);
  process.exit(1);
}
const body = JSON.stringify({ disable });
const send = cfg.tls ? httpsRequest : httpRequest;
const req = send(
  {
    // Whichever of 127.0.0.1 and ::1 the server listens on; both count as loopback there.
    host: 'localhost',
    port: cfg.port,
    path: '/admin/notice',
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      Authorization: `Bearer ${token}`,
    },
    // The server's own certificate may not name localhost; the call never leaves this machine.
    rejectUnauthorized: false,
  },
  (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (c: string) => (text += c));
    res.on('end', () => {
      if (res.statusCode === 200) {
        console.log(`notice sent to ${(JSON.parse(text) as { sent: number }).sent} clients`);
      } else {
        console.error(`server refused (${res.statusCode}): ${text}`);
        process.exitCode = 1;
      }
    });
  },
);
req.on('error', (err) => {
  console.error(`cannot reach the server on port ${cfg.port}: ${err.message}`);
  process.exitCode = 1;
});
req.end(body);
