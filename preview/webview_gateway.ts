// The browser preview's stand-in for what a phone's web view does to the pages it shows: a
// loopback reverse proxy in front of the stand-in platform that puts the channel script first in
// the <head> of every HTML document, and lets the app's window frame the pages and evaluate its
// replies in them. In the preview and the browser tests it is the platform's web address, so the
// app's API calls pass through it unchanged.
import { createHash } from 'node:crypto';
import {
  Agent,
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request as httpRequest,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import { bridgeChannelNames } from '@/bridge/bridge_protocol';
import { ConfigUtil } from '@/data/settings/config_util';
import { VantrelServerProxy } from '@/proxy/vantrel_server_proxy';
import { frameFailureAttribute, frameShimSource } from '@/platform/webview/frame_protocol';
import { previewProxyPath } from '@/platform/preview_proxy/types';

import { pagesPrefix, servePages } from './pages_folder';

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
  /** A folder of the developer's own pages, served under /pages/ instead of the stand-in's. */
  readonly pagesDir?: string;
}

export interface RunningGateway {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const controlBodyLimit = 4096;

// A connection per request: the stand-in behind can be stopped and started again while the
// preview runs, and a connection kept from before would fail the next load.
const upstreamAgent = new Agent({ keepAlive: false });

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * The <script> element the pages get, and its CSP hash. With `failure`, the element marks the
 * document as standing for a failed load, which the script reports to the app.
 */
export function shimElement(
  appOrigins: readonly string[],
  failure?: string,
): { tag: string; hash: string } {
  const source = frameShimSource(appOrigins, bridgeChannelNames);
  const hash = `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
  const marker =
    failure === undefined ? '' : ` ${frameFailureAttribute}="${attributeText(failure)}"`;
  return { tag: `<script${marker}>${source}</script>`, hash };
}

/**
 * Whether the request loads the document of the app's web view (or of a frame in it): the
 * failures a phone's web view reports are those of such loads, never of a page's own requests.
 * A page opened in a tab of its own keeps the platform's own error answer.
 */
export function isDocumentLoad(headers: IncomingHttpHeaders): boolean {
  return (
    headers['sec-fetch-mode'] === 'navigate' &&
    ['iframe', 'frame'].includes(String(headers['sec-fetch-dest'] ?? ''))
  );
}

const networkFailures: Record<string, string> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_TIMED_OUT',
  EHOSTUNREACH: 'net::ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'net::ERR_INTERNET_DISCONNECTED',
};

/** How a phone's web view would name the failure of the connection to the platform. */
export function networkFailureReason(error: NodeJS.ErrnoException): string {
  if (error.code && networkFailures[error.code]) return networkFailures[error.code];
  if (error.code && /CERT|SSL|TLS/.test(error.code)) return 'net::ERR_CERT_INVALID';
  return error.message;
}

/** The document a failed load gets: empty but for the script that reports `reason`. */
export function failedLoadDocument(appOrigins: readonly string[], reason: string): string {
  return `<!doctype html><html><head>${shimElement(appOrigins, reason).tag}<meta charset="utf-8"></head><body></body></html>`;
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
    // A web view's document that cannot be shown gets a page that tells the app so, as the
    // phone's web view reports the failure of a main document.
    const documentLoad = isDocumentLoad(req.headers);
    const failLoad = (status: number, reason: string) => {
      const body = Buffer.from(failedLoadDocument(options.appOrigins, reason), 'utf8');
      res
        .writeHead(status, {
          'content-type': 'text/html; charset=utf-8',
          'content-length': String(body.length),
          'cache-control': 'no-store',
        })
        .end(body);
    };
    const outgoing = httpRequest(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
        agent: upstreamAgent,
      },
      (answer) => {
        const framed = framedHeaders(answer.headers, shim.hash);
        const status = answer.statusCode ?? 502;
        // A document answered with an error and nothing a person could read (a JSON 404) stands
        // for a failed load too; an error page of the site's own is shown as it is.
        const unreadable = status >= 400 && !isHtml(answer.headers);
        if (documentLoad && (status >= 500 || unreadable)) {
          answer.resume();
          failLoad(status, `HTTP ${status}`);
          return;
        }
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
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (documentLoad && !res.headersSent) return failLoad(502, networkFailureReason(error));
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(`gateway: ${error.message}`);
    });
    req.pipe(outgoing);
  };

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (options.pagesDir !== undefined && (path === '/pages' || path.startsWith(pagesPrefix))) {
      servePages(options.pagesDir, req, res, (html) => injectIntoHead(html, shim.tag));
      return;
    }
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
