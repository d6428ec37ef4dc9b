// A web developer's own folder of pages, served by the web-view gateway under /pages/ on the
// platform's web address (an origin the app trusts), so that a page there reaches the app's bridge
// as a platform page does.
import { createReadStream, realpathSync, type Stats, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

export const pagesPrefix = '/pages/';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export type PagesAnswer =
  | { kind: 'file'; file: string; type: string; size: number }
  | { kind: 'redirect'; location: string }
  | { kind: 'status'; status: 400 | 404 | 405; text: string };

function statOf(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch {
    return undefined;
  }
}

/** Whether `file`, its links followed, still lies in `root` (a link may point out of the folder). */
function staysInside(root: string, file: string): boolean {
  try {
    const realRoot = realpathSync(root);
    const real = realpathSync(file);
    return real === realRoot || real.startsWith(realRoot + sep);
  } catch {
    return false;
  }
}

/** Resolves a request target under /pages/ to a file of `folder`; nothing outside it is served. */
export function resolvePagesTarget(folder: string, method: string, target: string): PagesAnswer {
  if (method !== 'GET' && method !== 'HEAD') {
    return { kind: 'status', status: 405, text: 'GET or HEAD only' };
  }
  let path: string;
  let url: URL;
  try {
    url = new URL(target, 'http://x');
    path = decodeURIComponent(url.pathname);
  } catch {
    return { kind: 'status', status: 400, text: 'malformed path' };
  }
  // The parser has removed dot segments: a target that left the folder that way is not in it.
  if (path !== '/pages' && !path.startsWith(pagesPrefix)) {
    return { kind: 'status', status: 404, text: 'not found' };
  }
  if (path.includes('\0') || path.includes('\\')) {
    return { kind: 'status', status: 400, text: 'malformed path' };
  }
  const root = normalize(resolve(folder) + sep);
  const file = normalize(join(root, path.slice(pagesPrefix.length)));
  if (file !== root && !file.startsWith(root)) {
    return { kind: 'status', status: 404, text: 'not found' };
  }
  const stat = statOf(file);
  if (stat && !staysInside(root, file)) return { kind: 'status', status: 404, text: 'not found' };
  if (stat?.isDirectory()) {
    // Relative links of the folder's index resolve against the folder only with the slash.
    if (!path.endsWith('/')) {
      // The parsed form keeps its percent escapes: nothing decoded goes into the header.
      return { kind: 'redirect', location: `${url.pathname}/${url.search}` };
    }
    const index = join(file, 'index.html');
    const indexStat = statOf(index);
    if (!indexStat?.isFile() || !staysInside(root, index)) {
      return { kind: 'status', status: 404, text: 'no index.html here' };
    }
    return { kind: 'file', file: index, type: types['.html'], size: indexStat.size };
  }
  if (!stat?.isFile()) return { kind: 'status', status: 404, text: 'not found' };
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream';
  return { kind: 'file', file, type, size: stat.size };
}

/**
 * Answers a request under /pages/ from `folder`. HTML goes through `html` (which puts the channel
 * script in), everything else is streamed as it is.
 */
export function servePages(
  folder: string,
  req: IncomingMessage,
  res: ServerResponse,
  html: (text: string) => string,
): void {
  const answer = resolvePagesTarget(folder, req.method ?? 'GET', req.url ?? '/');
  if (answer.kind === 'status') {
    res
      .writeHead(answer.status, { 'content-type': 'text/plain; charset=utf-8' })
      .end(`pages: ${answer.text}`);
    return;
  }
  if (answer.kind === 'redirect') {
    res.writeHead(301, { location: answer.location }).end();
    return;
  }
  const headers = { 'content-type': answer.type, 'cache-control': 'no-cache' };
  if (answer.type.startsWith('text/html')) {
    const chunks: Buffer[] = [];
    createReadStream(answer.file)
      .on('data', (chunk) => chunks.push(chunk as Buffer))
      .on('error', (error) => fail(res, answer.file, error))
      .on('end', () => {
        const body = Buffer.from(html(Buffer.concat(chunks).toString('utf8')), 'utf8');
        res.writeHead(200, { ...headers, 'content-length': String(body.length) });
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': String(answer.size) });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(answer.file)
    .on('error', (error) => fail(res, answer.file, error))
    .pipe(res);
}

function fail(res: ServerResponse, file: string, error: Error): void {
  console.error(`pages: cannot read ${file}: ${error.message}`);
  if (!res.headersSent) res.writeHead(500).end();
  else res.destroy();
}

/** The pages folder from `--pages DIR` (or `--pages=DIR`), else QV_PAGES_DIR; undefined if neither. */
export function pagesFolderSetting(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--pages') return argv[i + 1];
    if (argv[i].startsWith('--pages=')) return argv[i].slice('--pages='.length);
  }
  return env.QV_PAGES_DIR || undefined;
}
