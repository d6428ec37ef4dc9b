import { listElements } from './transports/http_framing';
import { sendDefault, type VantrelRoute } from './vantrel_router';
import {
  clientResponseHeaders,
  dropUnsendableHeaders,
  hasDotSegment,
  parseProxyBase,
  targetUrl,
  upstreamRequestHeaders,
  type ProxyBase,
} from './vantrel_rules';
import { VantrelServer } from './vantrel_server';
import {
  UpstreamError,
  type VantrelClient,
  type VantrelClientOptions,
  type VantrelRequest,
  type VantrelResponder,
  type VantrelTransport,
} from './vantrel_types';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface VantrelProxyOptions {
  /** Forward WebSocket upgrades and join the connections after the upstream's 101. */
  websockets?: boolean;
  /** Time limits of the route's outgoing client; the server's settings when absent. */
  client?: VantrelClientOptions;
}

/** A request target the proxy forwards as it came: origin form without dot segments or fragment. */
function forwardable(uri: string): boolean {
  if (!uri.startsWith('/') || uri.includes('#')) return false;
  const query = uri.indexOf('?');
  return !hasDotSegment(query < 0 ? uri : uri.slice(0, query));
}

/** A route that forwards every request under its pattern to one base address. */
export class VantrelProxy implements VantrelRoute {
  readonly pattern: string;
  private readonly _prefix: string;
  private readonly _wildcard: boolean;
  private readonly _base: ProxyBase;
  private readonly _client: VantrelClient;
  private readonly _websockets: boolean;

  /** `pattern` such as "/v1/*": a trailing "*" matches any number of further segments. */
  constructor(
    pattern: string,
    baseUrl: string,
    transport?: VantrelTransport,
    options: VantrelProxyOptions = {},
  ) {
    this.pattern = pattern;
    this._wildcard = pattern.endsWith('*');
    this._prefix = this._wildcard ? pattern.slice(0, -1) : pattern;
    this._base = parseProxyBase(baseUrl);
    this._websockets = options.websockets ?? false;
    // Each route owns its client, made with the route, so a restart drops old pools with the routes.
    const server = new VantrelServer();
    this._client = (transport ?? server.transport).createClient(
      options.client ?? server.clientOptions,
    );
  }

  get baseUrl(): string {
    return this._base.text;
  }

  matches(path: string): boolean {
    return this._wildcard ? path.startsWith(this._prefix) : path === this._prefix;
  }

  acceptsUpgrade(request: VantrelRequest): boolean {
    // Every Upgrade line counts: a second one could ask for another protocol.
    const lines: string[] = [];
    const raw = request.rawHeaders;
    for (let i = 0; i < raw.length; i += 2) {
      if (raw[i].toLowerCase() === 'upgrade') lines.push(raw[i + 1]);
    }
    const protocols = listElements(lines);
    return (
      this._websockets &&
      request.method === 'GET' &&
      protocols.length === 1 &&
      protocols[0] === 'websocket'
    );
  }

  async handle(
    request: VantrelRequest,
    responder: VantrelResponder,
    log: (line: string) => void,
  ): Promise<void> {
    if (!forwardable(request.url)) {
      sendDefault(responder, 400);
      return;
    }
    const target = targetUrl(this._base, request.url);
    const headers = upstreamRequestHeaders(request.rawHeaders, target.host, request.httpVersion);
    const body = request.bodySource?.() ?? (await request.readBody());
    let upstream;
    try {
      upstream = await this._client.request(target, request.method, headers, body, responder);
    } catch (error) {
      // The query may carry credentials: log the path only.
      log(
        `VantrelProxy: ${request.method} ${target.origin}${target.pathname} failed: ${describe(error)}`,
      );
      const timedOut = error instanceof UpstreamError && error.stage === 'timeout';
      sendDefault(responder, timedOut ? 504 : 502);
      return;
    }
    if (upstream.status === 404) {
      log(`statusCode:${upstream.status}`);
      upstream.discard();
      sendDefault(responder, 404);
      return;
    }
    const responseHeaders = dropUnsendableHeaders(
      clientResponseHeaders(
        upstream.rawHeaders,
        upstream.status,
        request.method,
        upstream.gzipDecoded,
        target,
        this._base,
      ),
      log,
    );
    responder.stream(upstream.status, responseHeaders, upstream);
  }

  close(): void {
    this._client.close();
  }
}
