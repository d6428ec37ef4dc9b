// The browser preview's stand-in for what a phone's web view does to the pages it shows: a
// loopback reverse proxy in front of the stand-in platform that puts the channel script first in
// the <head> of every HTML document, and lets the app's window frame the pages and evaluate its
// replies in them. In the preview and the browser tests it is the platform's web address, so the
// app's API calls pass through it unchanged.
import { createHash } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as httpRequest,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { bridgeChannelNames } from '@/app/utils/js_bridge/bridge_protocol';
import { ConfigUtil } from '@/app/utils/config_util';
import { VantrelServerProxy } from '@/app/utils/vantrel/vantrel_server_proxy';
import { frameShimSource } from '@/platform/webview/frame_protocol';
import { previewProxyPath } from '@/platform/preview_proxy/types';

export interface WebviewGatewayOptions {
  /** The stand-in platform, e.g. http://127.0.0.1:8792. */
  readonly upstream: string;
  readonly port: number;
  readonly host?: string;
  /** Origins of the app's window; the pages talk to these only. */
  readonly appOrigins: readonly string[];
  /**
   * Re-targets the preview's local proxy when the hidden settings page saves. Without it the
   * control path is not served.
   */
  readonly retargetProxy?: (proxyUrl: string, assetsUrl: string) => Promise<boolean>;
}

export interface RunningGateway {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const controlBodyLimit = 4096;

/** The <script> element the pages get, and its CSP hash. */
export function shimElement(appOrigins: readonly string[]): { tag: string; hash: string } {
  const source = frameShimSource(appOrigins, bridgeChannelNames);
  const hash = `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
  return { tag: `<script>${source}</script>`, hash };
}

/** Puts `tag` first in the document's <head>, making one when there is none. */
export function injectIntoHead(html: string, tag: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) {
    const at = root.index + root[0].length;
    return `${html.slice(0, at)}<head>${tag}</head>${html.slice(at)}`;
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return `${html.slice(0, at)}<head>${tag}</head>${html.slice(at)}`;
}

/**
 * A page's CSP as the preview needs it: no frame-ancestors (the app frames it), and scripts may
 * run the channel script and the app's evaluated replies.
 */
export function relaxPolicy(policy: string, shimHash: string): string {
  const directives = policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors\b/i.test(directive));
  const scriptAt = directives.findIndex(
    (directive) => /^script-src\s/i.test(directive) || /^script-src$/i.test(directive),
  );
  const target =
    scriptAt >= 0
      ? scriptAt
      : directives.findIndex((directive) => /^default-src\b/i.test(directive));
  if (target >= 0) {
    const sources = directives[target]
      .split(/\s+/)
      .filter((source) => source.toLowerCase() !== "'none'");
    for (const extra of ["'unsafe-eval'", shimHash]) {
      if (!sources.includes(extra)) sources.push(extra);
    }
    directives[target] = sources.join(' ');
  }
  return directives.join('; ');
}

function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? '').trim().toLowerCase()) {
    case '':
    case 'identity':
      return body;
    case 'gzip':
    case 'x-gzip':
      return gunzipSync(body);
    case 'deflate':
      return inflateSync(body);
    case 'br':
      return brotliDecompressSync(body);
    default:
      throw new Error(`unsupported content-encoding ${encoding}`);
  }
}

/** Response headers for the app's frame: framing allowed, the policy relaxed. */
function framedHeaders(headers: IncomingHttpHeaders, shimHash: string): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = { ...headers };
  delete out['x-frame-options'];
  for (const name of ['content-security-policy', 'content-security-policy-report-only'] as const) {
    const value = out[name];
    if (value === undefined) continue;
    const relaxed = (Array.isArray(value) ? value : [value]).map((policy) =>
      relaxPolicy(policy, shimHash),
    );
    out[name] = relaxed.length === 1 ? relaxed[0] : relaxed;
  }
  return out;
}

function isHtml(headers: IncomingHttpHeaders): boolean {
  return /^\s*text\/html\b/i.test(String(headers['content-type'] ?? ''));
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function isAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s/?#]+/i.test(value) && value.length < 2048;
}

async function serveControl(
  req: IncomingMessage,
  res: ServerResponse,
  appOrigins: readonly string[],
  retarget: (proxyUrl: string, assetsUrl: string) => Promise<boolean>,
): Promise<void> {
  const origin = req.headers.origin;
  const allowed = typeof origin === 'string' && appOrigins.includes(origin);
  const cors: Record<string, string> = allowed
    ? { 'access-control-allow-origin': origin, vary: 'Origin' }
    : {};
  const reply = (status: number, body: object) => {
    res
      .writeHead(status, { ...cors, 'content-type': 'application/json' })
      .end(JSON.stringify(body));
  };
  if (req.method === 'OPTIONS') {
    if (!allowed) return void res.writeHead(403).end();
    res
      .writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
      })
      .end();
    return;
  }
  // Only the app's own window may re-target the proxy; the JSON type forces other origins
  // through a preflight they fail.
  if (req.method !== 'POST') return reply(405, { error: 'POST only' });
  if (!allowed) return reply(403, { error: 'not the app' });
  if (!/^application\/json\b/i.test(String(req.headers['content-type'] ?? ''))) {
    return reply(415, { error: 'send JSON' });
  }
  let body: unknown;
  try {
    body = JSON.parse((await readBody(req, controlBodyLimit)).toString('utf8'));
  } catch {
    return reply(400, { error: 'send {"proxyUrl": URL, "assetsUrl": URL}' });
  }
  const { proxyUrl, assetsUrl } = (body ?? {}) as Record<string, unknown>;
  if (!isAddress(proxyUrl) || !isAddress(assetsUrl)) {
    return reply(400, { error: 'proxyUrl and assetsUrl must be http(s) addresses' });
  }
  const ok = await retarget(proxyUrl, assetsUrl).catch(() => false);
  reply(ok ? 200 : 502, { ok });
}

/** Points the local proxy running in this process at new addresses and restarts it. */
export async function retargetLocalProxy(proxyUrl: string, assetsUrl: string): Promise<boolean> {
  ConfigUtil.cacheProxyUrl = proxyUrl;
  ConfigUtil.cacheAssetsProxyUrl = assetsUrl;
  return VantrelServerProxy.restartServer();
}

export function startWebviewGateway(options: WebviewGatewayOptions): Promise<RunningGateway> {
  const upstream = new URL(options.upstream);
  const shim = shimElement(options.appOrigins);

  const forward = (req: IncomingMessage, res: ServerResponse) => {
    const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
    const outgoing = httpRequest(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        const framed = framedHeaders(answer.headers, shim.hash);
        const status = answer.statusCode ?? 502;
        if (req.method === 'HEAD' || !isHtml(answer.headers)) {
          res.writeHead(status, answer.statusMessage, framed);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', () => res.destroy());
        answer.on('end', () => {
          let html: string;
          try {
            html = decode(
              Buffer.concat(chunks),
              framed['content-encoding'] as string | undefined,
            ).toString('utf8');
          } catch (error) {
            res.writeHead(502, { 'content-type': 'text/plain' }).end(String(error));
            return;
          }
          const body = Buffer.from(injectIntoHead(html, shim.tag), 'utf8');
          delete framed['content-encoding'];
          delete framed['transfer-encoding'];
          framed['content-length'] = String(body.length);
          res.writeHead(status, answer.statusMessage, framed).end(body);
        });
      },
    );
    outgoing.on('error', (error) => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(`gateway: ${error.message}`);
    });
    req.pipe(outgoing);
  };

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === previewProxyPath && options.retargetProxy) {
      void serveControl(req, res, options.appOrigins, options.retargetProxy).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
      return;
    }
    forward(req, res);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://${options.host ?? '127.0.0.1'}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
