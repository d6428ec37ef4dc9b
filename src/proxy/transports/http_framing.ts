import { Buffer } from 'buffer';

// One strict HTTP/1.1 framing (RFC 9112) for requests and answers, in plain JS so it runs on
// the phone's engine too. Whatever it cannot read one way only is refused: a framing two peers
// could read differently is how requests get smuggled and answers desynchronised. It never
// looks back in its input, so every call ends in a message, an error or a wait for more bytes.

/** Request line (or status line) and header lines together, as Node's own server allows. */
export const MAX_HEADER_BYTES = 16 * 1024;
/** Header lines of one head; more is refused with 431, never cut silently. */
export const MAX_HEADER_LINES = 512;
/** A chunk size line with its extensions. */
const MAX_CHUNK_LINE = 4096;
/** Lengths above this are refused rather than rounded. */
const MAX_LENGTH_DIGITS = 15;

/** A framing fault: the status a server answers with (an upstream's fault is always 502). */
export class FramingError extends Error {
  constructor(
    readonly status: 400 | 431 | 501 | 502,
    message: string,
  ) {
    super(message);
    this.name = 'FramingError';
  }
}

/** Methods Node's own parser knows; anything else is refused as it refuses it. */
export const METHODS: readonly string[] = [
  'ACL',
  'BIND',
  'CHECKOUT',
  'CONNECT',
  'COPY',
  'DELETE',
  'GET',
  'HEAD',
  'LINK',
  'LOCK',
  'M-SEARCH',
  'MERGE',
  'MKACTIVITY',
  'MKCALENDAR',
  'MKCOL',
  'MOVE',
  'NOTIFY',
  'OPTIONS',
  'PATCH',
  'POST',
  'PROPFIND',
  'PROPPATCH',
  'PURGE',
  'PUT',
  'QUERY',
  'REBIND',
  'REPORT',
  'SEARCH',
  'SOURCE',
  'SUBSCRIBE',
  'TRACE',
  'UNBIND',
  'UNLINK',
  'UNLOCK',
  'UNSUBSCRIBE',
];
const knownMethods = new Set(METHODS);

const requestLine = /^([A-Z-]+) ([\x21-\x7e]+) HTTP\/(\d)\.(\d)$/;
const statusLine = /^HTTP\/(\d)\.(\d) (\d{3})(?: ([\t\x20-\x7e\x80-\xff]*))?$/;
// A field line: a token, the colon right after it, a value of visible bytes, blanks and tabs.
const fieldLine = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):([\t\x20-\x7e\x80-\xff]*)$/;
const digits = /^[0-9]+$/;
const hexSize = /^[0-9A-Fa-f]+/;
// After the size: extensions ";name[=value]", no blanks around them (Node's parser allows none).
const chunkExtensions =
  /^(?:;[!#$%&'*+\-.^_`|~0-9A-Za-z]+(?:=(?:[!#$%&'*+\-.^_`|~0-9A-Za-z]+|"(?:[\t\x20\x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t\x20-\x7e\x80-\xff])*"))?)*$/;

function trimBlanks(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && (text.charCodeAt(start) === 0x20 || text.charCodeAt(start) === 0x09)) {
    start += 1;
  }
  while (end > start && (text.charCodeAt(end - 1) === 0x20 || text.charCodeAt(end - 1) === 0x09)) {
    end -= 1;
  }
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function isName(name: string, lower: string): boolean {
  return name.length === lower.length && name.toLowerCase() === lower;
}

/** The comma-separated elements of every line of a header, lower case, blanks trimmed. */
export function listElements(values: readonly string[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    for (const element of value.split(',')) out.push(trimBlanks(element).toLowerCase());
  }
  return out;
}

export type BodyFraming = 'none' | 'length' | 'chunked' | 'close';

/** Shared by every head without an Upgrade line; never changed. */
const noProtocols: string[] = [];

/** What a head's framing headers say, judged as one. */
export interface HeadFraming {
  body: BodyFraming;
  /** For 'length'. */
  length: number;
  /** Connection tokens, lower case. */
  close: boolean;
  keepAliveToken: boolean;
  upgradeToken: boolean;
  hasUpgradeHeader: boolean;
  /** The protocols of every Upgrade line, lower case, in order. */
  upgrade: string[];
}

/**
 * Judges the framing headers of a head (also one that Node's own parser read, so both
 * transports refuse alike). `side` 'request' answers 400/431/501; 'answer' gives 502.
 * For an answer with both framings the length lines are removed from `headers`.
 */
export function judgeFraming(headers: string[], side: 'request' | 'answer'): HeadFraming {
  const fault = side === 'request' ? 400 : 502;
  if (headers.length / 2 > MAX_HEADER_LINES) {
    throw new FramingError(side === 'request' ? 431 : 502, 'too many header lines');
  }
  let lengthValue: string | undefined;
  let lengthCount = 0;
  let codings: string[] | undefined;
  let connection: string[] | undefined;
  let upgrade: string[] | undefined;
  for (let i = 0; i < headers.length; i += 2) {
    const name = headers[i];
    const first = name.charCodeAt(0) | 0x20;
    if (first === 0x63 /* c */) {
      if (isName(name, 'content-length')) {
        lengthCount += 1;
        lengthValue = headers[i + 1];
      } else if (isName(name, 'connection')) {
        (connection ??= []).push(headers[i + 1]);
      }
    } else if (first === 0x74 /* t */ && isName(name, 'transfer-encoding')) {
      (codings ??= []).push(headers[i + 1]);
    } else if (first === 0x75 /* u */ && isName(name, 'upgrade')) {
      (upgrade ??= []).push(headers[i + 1]);
    }
  }
  const tokens = connection ? listElements(connection) : [];
  const framing: HeadFraming = {
    body: 'none',
    length: 0,
    close: tokens.includes('close'),
    keepAliveToken: tokens.includes('keep-alive'),
    upgradeToken: tokens.includes('upgrade'),
    hasUpgradeHeader: upgrade !== undefined,
    upgrade: upgrade ? listElements(upgrade).filter((element) => element !== '') : noProtocols,
  };
  if (codings) {
    const list = listElements(codings);
    if (list.length !== 1 || list[0] !== 'chunked') {
      // An unknown coding could only be passed on as it came; empty elements are plain faults.
      const status = side === 'answer' ? 502 : list.includes('') ? 400 : 501;
      throw new FramingError(status, 'transfer-encoding other than chunked');
    }
    if (lengthCount > 0) {
      if (side === 'request') throw new FramingError(400, 'both content-length and chunked');
      // Chunked wins; the length must not travel on.
      for (let i = headers.length - 2; i >= 0; i -= 2) {
        if (isName(headers[i], 'content-length')) headers.splice(i, 2);
      }
    }
    framing.body = 'chunked';
    return framing;
  }
  if (lengthCount > 0) {
    const value = lengthValue as string;
    if (lengthCount > 1 || !digits.test(value) || value.length > MAX_LENGTH_DIGITS) {
      throw new FramingError(fault, 'invalid content-length');
    }
    framing.length = Number(value);
    framing.body = 'length';
  }
  return framing;
}

export interface ParsedHead {
  /** Request: the method; answer: ''. */
  method: string;
  /** Request: the target as received. */
  url: string;
  status: number;
  statusMessage: string;
  versionMajor: number;
  versionMinor: number;
  /** Flat list: name, value, name, value... in the order received. */
  headers: string[];
  framing: HeadFraming;
  keepAlive: boolean;
  /** A request asking to switch protocols (Upgrade or CONNECT). */
  upgrade: boolean;
}

/**
 * What the owner wants done with a head: 'body' reads the body its framing announces, 'none'
 * reads none (HEAD, 204, 304, interim answers), 'stop' ends the message with its head and
 * hands the rest of the input over (a protocol switch: `execute` returns how much it read).
 */
export type HeadAction = 'body' | 'none' | 'stop';

export interface FramingEvents {
  head(head: ParsedHead): HeadAction;
  body(chunk: Uint8Array): void;
  complete(): void;
}

const enum State {
  Start,
  Headers,
  Length,
  ChunkSize,
  ChunkData,
  ChunkEnd,
  Trailers,
  UntilClose,
  Stopped,
  Failed,
}

type Bytes = Uint8Array;

function latin1Text(bytes: Bytes, start: number, end: number): string {
  const buffer = Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return buffer.toString('latin1', start, end);
}

/** An incremental reader of one connection's messages, requests or answers. */
export class HttpFramer {
  private _state = State.Start;
  /** Bytes of an unfinished line, held over from earlier input. */
  private _partial = '';
  private _headBytes = 0;
  private _startLine = '';
  private _headers: string[] = [];
  private _remaining = 0;
  private _head: ParsedHead | undefined;
  /** Set when a message ended inside `execute`, for owners that take one message a call. */
  private _ended = false;

  /**
   * `oneMessage`: `execute` returns as soon as a message (interim answers included) is
   * complete, so the owner sees what follows it in the same read.
   */
  constructor(
    private readonly _side: 'request' | 'answer',
    private readonly _events: FramingEvents,
    private readonly _oneMessage = false,
  ) {}

  /** Between messages, with nothing of the next one read yet. */
  get idle(): boolean {
    return this._state === State.Start && this._partial === '' && this._startLine === '';
  }

  /** Inside a head that has begun. */
  get inHead(): boolean {
    return (this._state === State.Start && this._partial !== '') || this._state === State.Headers;
  }

  /**
   * Reads `bytes`; returns how many were read, all of them unless a head said 'stop'.
   * Throws FramingError on a fault; the framer is then unusable.
   */
  execute(bytes: Bytes): number {
    const fault = this._side === 'request' ? 400 : 502;
    let at = 0;
    const end = bytes.length;
    this._ended = false;
    try {
      while (at < end) {
        switch (this._state) {
          case State.Start:
          case State.Headers:
          case State.ChunkSize:
          case State.ChunkEnd:
          case State.Trailers: {
            const lf = bytes.indexOf(0x0a, at);
            const stop = lf < 0 ? end : lf;
            const limit = this._state === State.ChunkSize || this._state === State.ChunkEnd;
            const size = this._partial.length + (stop - at);
            // Every byte of a head counts, CR and LF included.
            const headBytes = this._headBytes + (stop - at) + (lf < 0 ? 0 : 1);
            if (limit ? size > MAX_CHUNK_LINE : headBytes > MAX_HEADER_BYTES) {
              throw new FramingError(
                limit || this._side === 'answer' ? fault : 431,
                limit ? 'chunk size line too long' : 'head too large',
              );
            }
            if (!limit) this._headBytes = headBytes;
            if (lf < 0) {
              this._partial += latin1Text(bytes, at, end);
              at = end;
              break;
            }
            let line = latin1Text(bytes, at, lf);
            if (this._partial !== '') {
              line = this._partial + line;
              this._partial = '';
            }
            at = lf + 1;
            if (line.charCodeAt(line.length - 1) !== 0x0d) {
              throw new FramingError(fault, 'line not ended by CRLF');
            }
            const action = this._line(line.slice(0, -1));
            if (action === 'stop') return at;
            break;
          }
          case State.Length:
          case State.ChunkData: {
            const take = Math.min(this._remaining, end - at);
            this._remaining -= take;
            const piece = bytes.subarray(at, at + take);
            at += take;
            this._events.body(piece);
            if (this._remaining === 0) {
              if (this._state === State.Length) this._complete();
              else this._state = State.ChunkEnd;
            }
            break;
          }
          case State.UntilClose: {
            this._events.body(at === 0 ? bytes : bytes.subarray(at));
            at = end;
            break;
          }
          case State.Stopped:
            return at;
          case State.Failed:
            throw new FramingError(fault, 'input after a framing fault');
        }
        if (this._ended) {
          this._ended = false;
          if (this._oneMessage) return at;
        }
      }
    } catch (error) {
      this._state = State.Failed;
      throw error;
    }
    return at;
  }

  /**
   * The input ended (the peer closed). A body that runs to the close is complete; anything
   * else unfinished is a fault. Returns true when a message was cut short.
   */
  finish(): boolean {
    if (this._state === State.UntilClose) {
      this._complete();
      return false;
    }
    return !this.idle && this._state !== State.Stopped;
  }

  private _line(line: string): HeadAction | undefined {
    switch (this._state) {
      case State.Start:
        if (line === '' && this._side === 'request') {
          // An empty line before a request line is tolerated, as Node's own parser does.
          this._headBytes = 0;
          return undefined;
        }
        this._startLine = line;
        this._headers = [];
        this._state = State.Headers;
        return undefined;
      case State.Headers:
        if (line === '') return this._headComplete();
        this._field(line, this._headers);
        return undefined;
      case State.ChunkSize:
        this._chunkSize(line);
        return undefined;
      case State.ChunkEnd:
        if (line !== '') throw new FramingError(this._fault, 'chunk not ended by CRLF');
        this._state = State.ChunkSize;
        return undefined;
      case State.Trailers:
        if (line === '') {
          this._complete();
          return undefined;
        }
        // Trailer fields are read for their grammar and dropped, as the proxy forwards none.
        this._field(line, undefined);
        return undefined;
      default:
        return undefined;
    }
  }

  private get _fault(): 400 | 502 {
    return this._side === 'request' ? 400 : 502;
  }

  private _field(line: string, into: string[] | undefined): void {
    const match = fieldLine.exec(line);
    // No colon, blanks before it, a folded line, a control byte: refused alike.
    if (!match) throw new FramingError(this._fault, 'malformed header line');
    const name = match[1];
    const value = match[2];
    // Node's parser refuses a tab after a length or a coding (a blank it takes): so do we.
    if (
      value.charCodeAt(value.length - 1) === 0x09 &&
      (isName(name, 'content-length') || isName(name, 'transfer-encoding'))
    ) {
      throw new FramingError(this._fault, 'tab after a framing header value');
    }
    into?.push(name, trimBlanks(value));
  }

  private _chunkSize(line: string): void {
    const match = hexSize.exec(line);
    const size = match ? parseInt(match[0], 16) : NaN;
    if (
      !match ||
      !(size <= Number.MAX_SAFE_INTEGER) ||
      !chunkExtensions.test(line.slice(match[0].length))
    ) {
      throw new FramingError(this._fault, 'malformed chunk size');
    }
    if (size === 0) {
      this._headBytes = 0;
      this._state = State.Trailers;
      return;
    }
    this._remaining = size;
    this._state = State.ChunkData;
  }

  private _headComplete(): HeadAction {
    const headers = this._headers;
    const head: ParsedHead = {
      method: '',
      url: '',
      status: 0,
      statusMessage: '',
      versionMajor: 1,
      versionMinor: 1,
      headers,
      framing: undefined as unknown as HeadFraming,
      keepAlive: false,
      upgrade: false,
    };
    if (this._side === 'request') {
      const match = requestLine.exec(this._startLine);
      if (!match || !knownMethods.has(match[1])) {
        throw new FramingError(400, 'malformed request line');
      }
      head.method = match[1];
      head.url = match[2];
      head.versionMajor = Number(match[3]);
      head.versionMinor = Number(match[4]);
    } else {
      const match = statusLine.exec(this._startLine);
      if (!match) throw new FramingError(502, 'malformed status line');
      head.versionMajor = Number(match[1]);
      head.versionMinor = Number(match[2]);
      head.status = Number(match[3]);
      head.statusMessage = match[4] ?? '';
      if (head.status < 100 || head.status > 599) {
        throw new FramingError(502, 'status outside 100-599');
      }
    }
    if (head.versionMajor !== 1 || head.versionMinor > 1) {
      throw new FramingError(this._fault, 'HTTP version other than 1.0 and 1.1');
    }
    const framing = judgeFraming(headers, this._side);
    head.framing = framing;
    const oneOne = head.versionMinor === 1;
    head.keepAlive = oneOne ? !framing.close : framing.keepAliveToken && !framing.close;
    // An HTTP/1.0 message with a transfer coding has a faulty framing: close after it.
    if (!oneOne && framing.body === 'chunked') head.keepAlive = false;
    if (this._side === 'request') {
      head.upgrade =
        head.method === 'CONNECT' || (framing.hasUpgradeHeader && framing.upgradeToken);
    } else if (framing.body === 'none' && head.status >= 200) {
      // An answer without a length runs to the close, unless it has no body at all.
      framing.body = 'close';
    }
    this._head = head;
    this._startLine = '';
    this._headers = [];
    const action = this._events.head(head);
    if (action === 'stop') {
      // A protocol switch: the message ends with its head, the rest is the new protocol's.
      this._state = State.Stopped;
      this._head = undefined;
      this._events.complete();
      return action;
    }
    const body = action === 'none' ? 'none' : framing.body;
    if (body === 'close') head.keepAlive = false;
    if (body === 'chunked') {
      this._state = State.ChunkSize;
    } else if (body === 'length' && framing.length > 0) {
      this._remaining = framing.length;
      this._state = State.Length;
    } else if (body === 'close') {
      this._state = State.UntilClose;
    } else {
      this._complete();
    }
    return action;
  }

  private _complete(): void {
    this._state = State.Start;
    this._headBytes = 0;
    this._head = undefined;
    this._ended = true;
    this._events.complete();
  }

  /** The head being read or whose body is being read. */
  get current(): ParsedHead | undefined {
    return this._head;
  }
}
