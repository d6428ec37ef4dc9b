import { contentTypeForPath } from './content_types';
import { assetKeyForPath } from './vantrel_rules';
import type {
  RawHeaders,
  VantrelHandler,
  VantrelRequest,
  VantrelResponder,
  WebAssetLoader,
} from './vantrel_types';

/** One route of the local server: matched on the request path, in the order the routes were added. */
export interface VantrelRoute {
  /** Path prefix, such as "/v1/", or a whole path when the pattern has no trailing "*". */
  readonly pattern: string;
  matches(path: string): boolean;
  /** Whether this route forwards the given protocol-switch request. */
  acceptsUpgrade?(request: VantrelRequest): boolean;
  handle(
    request: VantrelRequest,
    responder: VantrelResponder,
    log: (line: string) => void,
  ): Promise<void>;
  /** Releases the route's outgoing client. */
  close(): void;
}

// The server's own answers, the same on every transport. Each is a short text/plain body with a
// status a page can tell from a real success:
//   404 "Not Found"             - upstream answered 404, unmatched path or method, asset missing,
//                                 or an asset path that leaves the folder ("..")
//   502 "Bad Gateway"           - the upstream could not be reached, or failed before its answer head
//   500 "Internal Server Error" - a handler failed on this side
//   400 "Bad Request"           - a malformed request (both transports refuse the same bytes), an
//                                 HTTP/1.1 request without Host, a "." or ".." segment or a
//                                 fragment in a proxied URI, an upgrade other than a WebSocket
//                                 on a route that takes them
//   408 "Request Timeout"       - the request head did not arrive in time (connection closed)
//   417 "Expectation Failed"    - an Expect other than 100-continue (connection closed)
//   431 "Request Header Fields Too Large" - headers over the size or line limit
//   501 "Not Implemented"       - a request transfer coding other than chunked (connection closed)
//   504 "Gateway Timeout"       - the upstream did not connect or answer in time
// A failure after an answer has started streaming cuts the connection, so a truncated body
// never looks complete.
export type DefaultAnswer = 400 | 404 | 408 | 417 | 431 | 500 | 501 | 502 | 504;

const encoder = new TextEncoder();
const answerBodies = new Map<number, Uint8Array>(
  [
    [400, 'Bad Request'],
    [404, 'Not Found'],
    [408, 'Request Timeout'],
    [417, 'Expectation Failed'],
    [431, 'Request Header Fields Too Large'],
    [500, 'Internal Server Error'],
    [501, 'Not Implemented'],
    [502, 'Bad Gateway'],
    [504, 'Gateway Timeout'],
  ].map(([status, text]) => [status as number, encoder.encode(text as string)]),
);

export function defaultAnswerBody(status: DefaultAnswer): Uint8Array {
  return answerBodies.get(status) as Uint8Array;
}

export function sendDefault(
  responder: VantrelResponder,
  status: DefaultAnswer,
  close = false,
): void {
  const headers = ['content-type', 'text/plain; charset=utf-8'];
  if (close) headers.push('connection', 'close');
  responder.send(status, headers, defaultAnswerBody(status));
}

function findHeader(headers: readonly string[], lower: string): string | undefined {
  for (let i = 0; i < headers.length; i += 2) {
    if (headers[i].toLowerCase() === lower) return headers[i + 1];
  }
  return undefined;
}

/** Requests refused alike on every transport, before any route sees them. */
function refusal(request: VantrelRequest): DefaultAnswer | undefined {
  if (request.httpVersion === '1.1' && findHeader(request.rawHeaders, 'host') === undefined) {
    return 400;
  }
  const expect = findHeader(request.rawHeaders, 'expect');
  if (expect !== undefined && expect.toLowerCase() !== '100-continue') return 417;
  return undefined;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

async function serveAsset(
  path: string,
  responder: VantrelResponder,
  assets: WebAssetLoader,
): Promise<void> {
  const key = assetKeyForPath(path);
  const bytes = key === undefined ? undefined : await assets(key);
  if (bytes === undefined) {
    sendDefault(responder, 404);
    return;
  }
  const type = contentTypeForPath(path);
  const headers: RawHeaders = type === undefined ? [] : ['content-type', type];
  responder.send(200, headers, bytes);
}

/** Routes in order, then the asset folder for the remaining GET requests, then not found. */
export function createVantrelHandler(
  routes: readonly VantrelRoute[],
  assets: WebAssetLoader,
  log: (line: string) => void,
): VantrelHandler {
  const fail = (responder: VantrelResponder, error: unknown) => {
    log(`VantrelServer: handler failed: ${error instanceof Error ? error.message : String(error)}`);
    sendDefault(responder, 500);
  };
  return (request, responder) => {
    const refused = refusal(request);
    if (refused !== undefined) {
      sendDefault(responder, refused, true);
      return;
    }
    const path = pathOf(request.url);
    for (let i = 0; i < routes.length; i++) {
      const route = routes[i];
      if (route.matches(path)) {
        if (request.upgrade && !route.acceptsUpgrade?.(request)) {
          sendDefault(responder, 400, true);
          return;
        }
        route.handle(request, responder, log).catch((error) => fail(responder, error));
        return;
      }
    }
    if (request.upgrade) {
      sendDefault(responder, 400, true);
      return;
    }
    if (request.method === 'GET') {
      serveAsset(path, responder, assets).catch((error) => fail(responder, error));
      return;
    }
    sendDefault(responder, 404);
  };
}
