// The speech benchmark's request generator, a process of its own so that the server's process
// spends its CPU on answering alone. Told {port, paths, concurrency}, it asks for every path once,
// `concurrency` at a time over kept-alive connections, and reports the statuses it got.
import { Agent, request } from 'node:http';

process.on('message', async ({ port, paths, concurrency }) => {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const statuses = {};
  let next = 0;
  const one = (path) =>
    new Promise((done) => {
      const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode));
      });
      req.on('error', () => done(0));
      req.end();
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < paths.length) {
        const status = await one(paths[next++]);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
  process.send({ statuses });
});
