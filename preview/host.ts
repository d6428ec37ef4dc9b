import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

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
  const server: Server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path: string;
    let search: string;
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      path = decodeURIComponent(url.pathname);
      search = url.search;
    } catch {
      res.writeHead(400).end();
      return;
    }
    const inspector = inspectorResponse(path, search);
    if (inspector) {
      res.writeHead(200, { 'content-type': inspector.type, 'cache-control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : inspector.body);
      return;
    }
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
  });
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
