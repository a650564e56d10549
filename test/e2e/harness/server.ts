import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A file the test server hands out. */
export interface ServedFile {
  type: string;
  body: string | Uint8Array;
}

/** Answers a request the file table does not hold; return false to let it be a 404. */
export type Fallback = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface TestServer {
  /** e.g. "http://127.0.0.1:41234" */
  origin: string;
  /** Adds or replaces a file while the server runs. */
  files: Map<string, ServedFile>;
  close(): Promise<void>;
}

/** Serves the given files by path on 127.0.0.1, on a free port. */
export async function serveFiles(
  files: Record<string, ServedFile>,
  fallback?: Fallback,
): Promise<TestServer> {
  const table = new Map(Object.entries(files));
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = table.get(path);
    if (file) {
      res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
      res.end(file.body);
    } else if (!fallback?.(req, res)) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    files: table,
    close: () =>
      new Promise<void>((ok, fail) => {
        server.closeAllConnections();
        server.close((e) => (e ? fail(e) : ok()));
      }),
  };
}
