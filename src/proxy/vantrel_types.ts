// What the proxy rules need from a transport. Headers travel as flat lists
// (name, value, name, value, ...) in the order received, so every value of a
// repeated header survives and no per-request header object is built.

import type { VantrelUrl } from './vantrel_url';

export type RawHeaders = string[];

/** One incoming request as the transport parsed it. */
export interface VantrelRequest {
  readonly method: string;
  /** The request URI exactly as received: path and query. */
  readonly url: string;
  /** "1.1", "1.0". */
  readonly httpVersion: string;
  readonly rawHeaders: readonly string[];
  /** True for a request that asks to switch protocols (Upgrade, CONNECT). */
  readonly upgrade?: boolean;
  /** The whole body, or undefined when the request has none. Rejects when the client goes away. */
  readBody(): Promise<Uint8Array | undefined>;
  /**
   * For a body announced by a length above STREAM_BODY_BYTES: the body as it arrives, to pass
   * on without holding it whole. Undefined otherwise; call it before readBody, not with it.
   */
  bodySource?(): VantrelBodySource | undefined;
}

/** Bodies announced longer than this are passed on as they arrive. */
export const STREAM_BODY_BYTES = 1024 * 1024;

/** Where a streamed request body goes; `data` returning false asks for a pause. */
export interface BodySourceSink {
  data(chunk: Uint8Array): boolean;
  end(): void;
  /** The client went away before the body ended. */
  error(error: unknown): void;
}

/** A request body read from the client while it is sent on. */
export interface VantrelBodySource {
  /** The announced length. */
  readonly length: number;
  start(sink: BodySourceSink): void;
  /** Reads on after `data` returned false. */
  resume(): void;
}

/** An upstream answer whose head has arrived; the body is still on the wire. */
export interface VantrelUpstream {
  readonly status: number;
  /** The upstream's reason phrase as sent. */
  readonly statusMessage?: string;
  readonly rawHeaders: readonly string[];
  /** True when the client is inflating a gzip body on the way through. */
  readonly gzipDecoded: boolean;
  /** Drops the body; the connection is reused when it can be. */
  discard(): void;
}

/** The answer side of one incoming request. */
export interface VantrelResponder {
  /** Answers with a complete body; the transport adds the framing. */
  send(status: number, headers: RawHeaders, body?: Uint8Array): void;
  /** Answers with the upstream's body streamed through, honouring back-pressure both ways. */
  stream(status: number, headers: RawHeaders, upstream: VantrelUpstream): void;
  /** Called once if the client goes away before the answer is complete. */
  onAbort(callback: () => void): void;
}

export type VantrelHandler = (request: VantrelRequest, responder: VantrelResponder) => void;

/** Failure of an outgoing request before its answer head arrived. */
export class UpstreamError extends Error {
  constructor(
    /** "connect": the connection could not be opened; "exchange": it failed while sending or
     * receiving; "timeout": it did not connect or sent no answer head in time. */
    readonly stage: 'connect' | 'exchange' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

export interface VantrelClient {
  /**
   * Sends one request and resolves with the answer head. Redirects are never followed;
   * a body whose "content-encoding" is exactly "gzip" is inflated. Rejects with UpstreamError.
   */
  request(
    target: VantrelUrl,
    method: string,
    headers: RawHeaders,
    /** A source goes on a fresh connection and is never sent twice. */
    body: Uint8Array | VantrelBodySource | undefined,
    responder: VantrelResponder,
  ): Promise<VantrelUpstream>;
  /** Drops idle pooled connections; later requests still work. */
  close(): void;
}

export interface VantrelClientOptions {
  /** How long opening a connection (TLS handshake included) may take. */
  connectTimeoutMs?: number;
  /** How long the upstream may stay silent before its answer head, for a request without a body. */
  answerTimeoutMs?: number;
  /** The same once a request body went out: the upstream may still be reading it. */
  bodyAnswerTimeoutMs?: number;
  /** How long the upstream may take no request bytes at all (then 504). */
  sendTimeoutMs?: number;
}

export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
export const DEFAULT_ANSWER_TIMEOUT_MS = 60_000;
export const DEFAULT_BODY_ANSWER_TIMEOUT_MS = 300_000;
export const DEFAULT_SEND_TIMEOUT_MS = 60_000;
export const DEFAULT_HEADER_TIMEOUT_MS = 30_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 5_000;

export interface VantrelListener {
  readonly port: number;
  /** Printable listening addresses, such as "http://127.0.0.1:55588". */
  readonly addresses: string[];
  /** Stops listening and cuts off the connections still open. */
  close(): Promise<void>;
  /** Client connections open now. */
  connectionCount(): Promise<number>;
}

export interface VantrelListenOptions {
  host: string;
  port: number;
  log: (line: string) => void;
  /** How long a client may take to send a whole request head (then 408). */
  headerTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this long. */
  idleTimeoutMs?: number;
}

export interface VantrelTransport {
  readonly name: string;
  createClient(options?: VantrelClientOptions): VantrelClient;
  /** Resolves once the socket listens; rejects when the port cannot be bound. */
  listen(options: VantrelListenOptions, handler: VantrelHandler): Promise<VantrelListener>;
}

export type { WebAssetLoader } from '@/platform/web_assets/types';
