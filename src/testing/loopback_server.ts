import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server saw it. */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string | string[]>;
  /** Objects are sent as JSON with a JSON content type. */
  body?: unknown;
}

/** Never answer: the request waits until the client gives up. */
export const hang = Symbol('hang');

export type Handler = (
  request: RecordedRequest,
) => Reply | typeof hang | Promise<Reply | typeof hang>;

export interface LoopbackServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Replaces the handler; the default answers 200 {"errcode":0}. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 with a free port, recording every request. */
export async function startLoopbackServer(handler?: Handler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  let current: Handler = handler ?? (() => ({ body: { errcode: 0 } }));

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const url = req.url ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url,
        path: url.split('?')[0],
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const reply = await current(recorded);
      if (reply === hang) return;
      const headers: Record<string, string | string[]> = { ...reply.headers };
      let payload = '';
      if (typeof reply.body === 'string') payload = reply.body;
      else if (reply.body !== undefined) {
        payload = JSON.stringify(reply.body);
        headers['content-type'] ??= 'application/json; charset=utf-8';
      }
      headers['content-length'] ??= String(Buffer.byteLength(payload));
      res.writeHead(reply.status ?? 200, headers);
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
