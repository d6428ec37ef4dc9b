import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import httpProxy from 'http-proxy';

import { inspectorResponse } from './inspector/inspector_page';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export type PreviewHost = { url: string; close(): Promise<void> };

/** Serves the exported web app; every path that is not a file gets index.html, so routes reload. */
export function startPreviewHost(
  distDir: string,
  port: number,
  host = '127.0.0.1',
): Promise<PreviewHost> {
  const root = normalize(distDir + sep);
  return listen(
    createServer((req, res) => {
      const path = answerOwn(req, res);
      if (path === undefined) return;
      let file = normalize(join(root, path));
      if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
        file = join(root, 'index.html');
      }
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file)
          .on('error', (error) => {
            console.error(`preview: cannot read ${file}: ${error.message}`);
            res.destroy();
          })
          .pipe(res);
    }),
    port,
    host,
  );
}

/**
 * The same host in front of Metro's development server: the inspector from here, the app, its
 * bundles and the fast-refresh socket from Metro.
 */
export function startDevHost(
  metroUrl: string,
  port: number,
  host = '127.0.0.1',
): Promise<PreviewHost> {
  const proxy = httpProxy.createProxyServer({ target: metroUrl, ws: true });
  proxy.on('error', (error, _req, res) => {
    console.error(`preview: Metro did not answer: ${error.message}`);
    if ('writeHead' in res && !res.headersSent) {
      res
        .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
        .end('Metro did not answer');
    } else {
      res.destroy();
    }
  });
  const server = createServer((req, res) => {
    if (isInspector(req)) {
      answerOwn(req, res);
      return;
    }
    proxy.web(req, res);
  });
  server.on('upgrade', (req, socket, head) => proxy.ws(req, socket, head));
  return listen(server, port, host);
}

function isInspector(req: IncomingMessage): boolean {
  try {
    const url = new URL(req.url ?? '/', 'http://x');
    return inspectorResponse(url.pathname, url.search) !== undefined;
  } catch {
    return false;
  }
}

/**
 * Answers what the host answers itself (a refused method, a malformed path, the inspector);
 * otherwise gives the decoded path to serve.
 */
function answerOwn(req: IncomingMessage, res: ServerResponse): string | undefined {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return undefined;
  }
  let path: string;
  let search: string;
  try {
    const url = new URL(req.url ?? '/', 'http://x');
    path = decodeURIComponent(url.pathname);
    search = url.search;
  } catch {
    res.writeHead(400).end();
    return undefined;
  }
  const inspector = inspectorResponse(path, search);
  if (inspector) {
    res.writeHead(200, { 'content-type': inspector.type, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : inspector.body);
    return undefined;
  }
  return path;
}

function listen(server: Server, port: number, host: string): Promise<PreviewHost> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      resolve({
        // The port the server got: 0 asks for a free one.
        url: `http://${host}:${(server.address() as AddressInfo).port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
