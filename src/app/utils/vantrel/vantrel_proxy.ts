import { sendDefault, type VantrelRoute } from './vantrel_router';
import {
  clientResponseHeaders,
  parseProxyBase,
  targetUrl,
  upstreamRequestHeaders,
  type ProxyBase,
} from './vantrel_rules';
import { VantrelServer } from './vantrel_server';
import type {
  VantrelClient,
  VantrelRequest,
  VantrelResponder,
  VantrelTransport,
} from './vantrel_types';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A route that forwards every request under its pattern to one base address. */
export class VantrelProxy implements VantrelRoute {
  readonly pattern: string;
  private readonly _prefix: string;
  private readonly _wildcard: boolean;
  private readonly _base: ProxyBase;
  private readonly _client: VantrelClient;

  /** `pattern` such as "/v1/*": a trailing "*" matches any number of further segments. */
  constructor(pattern: string, baseUrl: string, transport?: VantrelTransport) {
    this.pattern = pattern;
    this._wildcard = pattern.endsWith('*');
    this._prefix = this._wildcard ? pattern.slice(0, -1) : pattern;
    this._base = parseProxyBase(baseUrl);
    // Each route owns its client, made with the route, so a restart drops old pools with the routes.
    this._client = (transport ?? new VantrelServer().transport).createClient();
  }

  get baseUrl(): string {
    return this._base.text;
  }

  matches(path: string): boolean {
    return this._wildcard ? path.startsWith(this._prefix) : path === this._prefix;
  }

  async handle(
    request: VantrelRequest,
    responder: VantrelResponder,
    log: (line: string) => void,
  ): Promise<void> {
    const target = targetUrl(this._base, request.url);
    const headers = upstreamRequestHeaders(request.rawHeaders, target.host, request.httpVersion);
    const body = await request.readBody();
    let upstream;
    try {
      upstream = await this._client.request(target, request.method, headers, body, responder);
    } catch (error) {
      // The query may carry credentials: log the path only.
      log(
        `VantrelProxy: ${request.method} ${target.origin}${target.pathname} failed: ${describe(error)}`,
      );
      sendDefault(responder, 502);
      return;
    }
    if (upstream.status === 404) {
      log(`statusCode:${upstream.status}`);
      upstream.discard();
      sendDefault(responder, 404);
      return;
    }
    const responseHeaders = clientResponseHeaders(
      upstream.rawHeaders,
      upstream.status,
      request.method,
      upstream.gzipDecoded,
      target,
      this._base,
    );
    responder.stream(upstream.status, responseHeaders, upstream);
  }

  close(): void {
    this._client.close();
  }
}
