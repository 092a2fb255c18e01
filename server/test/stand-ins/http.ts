// A small loopback HTTP server for the providers' stand-ins.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInRequest {
  method: string;
  /** Path with its query, as sent. */
  url: string;
  headers: IncomingMessage['headers'];
  /**
   * Decoded as UTF-8 text; signature checks hash or verify this string.
   */
  body: string;
}

export interface StandInReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoopbackServer {
  url: string;
  close(): Promise<void>;
}

export async function serveLoopback(
  handle: (req: StandInRequest) => StandInReply | Promise<StandInReply>,
): Promise<LoopbackServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const request = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      Promise.resolve(handle(request))
        .catch((err: unknown): StandInReply => ({ status: 500, body: String(err) }))
        .then((reply) => {
          res.writeHead(reply.status, reply.headers);
          res.end(reply.body ?? '');
        });
    });
  });
  // Port 0 makes the system pick a free port, so servers can run side by side. The port is known
  // only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so a client's kept-alive
        // connection could hold it up; they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port that was free a moment ago, for a server whose address others must know first. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits until the port is released, so that the caller can bind it straight away.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
