/*
 * Runs a small HTTP server on the loopback address for tests. It reads a request to its end,
 * records it, then answers through the route for its path, the fallback, or a 404. The caller gets
 * the address, the live list of recorded requests and a function that closes the server.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A loopback server with scripted routes that records every request. */
export async function startTransferServer(routes: Record<string, Route>, fallback?: Route) {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Routes match on the path without its query; a handler still sees the full address in
      // `req.url`.
      const [path = '/'] = (req.url ?? '/').split('?');
      // Recording comes before the answer, so a test that has awaited its reply is sure to find
      // the request in the list.
      received.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks) });
      const route = routes[path];
      if (route) route(req, res);
      else if (fallback) fallback(req, res);
      else res.writeHead(404).end('not found');
    });
  });
  // Port 0 lets the system pick a free port, so test files can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    // Resolves once open connections have ended; a response left hanging would hold it up.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
