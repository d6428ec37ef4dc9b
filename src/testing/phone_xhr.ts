import { readFile } from 'node:fs/promises';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import { ANDROID_BODY_SEGMENT_BYTES as segmentBytes } from '@/platform/http/types';

type Listener = (event: Record<string, unknown>) => void;

class EventTargetDouble {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    const set = this._listeners.get(type) ?? new Set();
    set.add(listener);
    this._listeners.set(type, set);
  }

  removeEventListener(type: string, listener: Listener): void {
    this._listeners.get(type)?.delete(listener);
  }

  protected dispatch(type: string, event: Record<string, unknown> = {}): void {
    const full = { type, target: this, ...event };
    const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
    if (typeof handler === 'function') (handler as Listener).call(this, full);
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener(full);
  }
}

class UploadTarget extends EventTargetDouble {
  progress(loaded: number, total: number): void {
    this.dispatch('progress', { lengthComputable: true, loaded, total });
  }
}

type PhoneFormValue = string | { uri: string; name?: unknown; type?: unknown };

export interface PhoneFormPart {
  readonly fieldName: string;
  readonly headers: Record<string, string>;
  readonly string?: string;
  readonly uri?: string;
}

/**
 * React Native's FormData: a file is an object with a `uri`, whose `name` becomes the part's
 * filename and whose `type` becomes its content-type (Libraries/Network/FormData.js, getParts).
 */
export class PhoneFormData {
  private readonly _parts: [string, PhoneFormValue][] = [];

  append(name: string, value: PhoneFormValue): void {
    this._parts.push([name, value]);
  }

  getParts(): PhoneFormPart[] {
    return this._parts.map(([fieldName, value]) => {
      const headers: Record<string, string> = {
        'content-disposition': `form-data; name="${fieldName}"`,
      };
      if (typeof value === 'object' && value !== null) {
        if (typeof value.name === 'string') {
          headers['content-disposition'] +=
            `; filename="${encodeURIComponent(value.name.replace(/\//g, '_'))}"`;
        }
        if (typeof value.type === 'string') headers['content-type'] = value.type;
        return { ...value, headers, fieldName };
      }
      return { string: String(value), headers, fieldName };
    });
  }
}

/**
 * The multipart body as Android's NetworkingModule builds it (constructMultipartBody): a file
 * part without a content-type fails the whole request before anything is sent.
 */
async function androidMultipart(form: PhoneFormData): Promise<{ type: string; bytes: Buffer }> {
  const boundary = `phone-${Math.random().toString(16).slice(2)}`;
  const pieces: Buffer[] = [];
  for (const part of form.getParts()) {
    let content: Buffer;
    if (part.uri !== undefined) {
      if (part.headers['content-type'] === undefined) {
        throw new Error('Binary FormData part needs a content-type header.');
      }
      const file = part.uri.startsWith('file:') ? fileURLToPath(part.uri) : part.uri;
      content = await readFile(file);
    } else {
      content = Buffer.from(part.string ?? '');
    }
    const head = Object.entries(part.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    pieces.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), content, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, bytes: Buffer.concat(pieces) };
}

/** How often Android reports upload progress while the body is being written. */
export const uploadProgressIntervalMs = 100;

/**
 * Android's upload progress, as ProgressRequestBody counts it: the body reaches its counting
 * stream in segment-sized writes; FilterOutputStream turns each into one-byte writes, which the
 * stream counts too, so a write of `k` bytes at `p` counts 2p+1 … 2p+k byte by byte, then adds
 * `k` once more. Every count is offered to the listener, which passes it on when it equals the
 * length ("done") or when more than 100 ms have passed since the last one it passed on.
 */
export class AndroidUploadCounter {
  private _last = Date.now();

  constructor(
    private readonly _total: number,
    private readonly _report: (loaded: number, total: number) => void,
  ) {}

  /** Before the bytes of a write at `offset` of `length` bytes go out. */
  byteWrites(offset: number, length: number): void {
    const first = 2 * offset + 1;
    const last = 2 * offset + length;
    this._offer(first);
    if (this._total > first && this._total <= last) this._offer(this._total);
  }

  /** After the write: its length counted again. */
  written(offset: number, length: number): void {
    this._offer(2 * (offset + length));
  }

  private _offer(count: number): void {
    const now = Date.now();
    if (count === this._total || now - this._last > uploadProgressIntervalMs) {
      this._last = now;
      this._report(count, this._total);
    }
  }
}

/**
 * React Native's XMLHttpRequest over Android's networking, on a real socket, as far as the app's
 * time limits depend on it:
 * - `timeout` > 0 limits the whole call, the upload included: NetworkingModule sets it as
 *   OkHttp's call timeout, and the shared OkHttp client has no other limit.
 * - upload progress comes as the socket takes the body, counted as Android counts it (twice,
 *   see AndroidUploadCounter); nothing is reported before the connection is made, and nothing
 *   marks the connection itself.
 * - with a progress listener, download progress comes as answer bytes arrive.
 */
export class PhoneXhr extends EventTargetDouble {
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response: unknown = '';
  responseType = '';
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  readonly upload = new UploadTarget();
  onloadend: Listener | null = null;
  onabort: Listener | null = null;
  onerror: Listener | null = null;
  ontimeout: Listener | null = null;
  onreadystatechange: Listener | null = null;

  private _method = 'GET';
  private _url = '';
  private readonly _headers: Record<string, string> = {};
  private _responseHeaders = '';
  private _request: http.ClientRequest | undefined;
  private _callTimer: ReturnType<typeof setTimeout> | undefined;
  private _done = false;

  open(method: string, url: string): void {
    this._method = method;
    this._url = url;
    this._setReadyState(1);
  }

  setRequestHeader(name: string, value: string): void {
    this._headers[name.toLowerCase()] = value;
  }

  getAllResponseHeaders(): string {
    return this._responseHeaders;
  }

  send(body?: unknown): void {
    this._send(body).catch((error: unknown) =>
      this._fail('error', error instanceof Error ? error.message : String(error)),
    );
  }

  abort(): void {
    if (this._done) return;
    this._end();
    this.status = 0;
    this._setReadyState(4);
    this.dispatch('abort');
    this.dispatch('loadend');
  }

  private async _send(body: unknown): Promise<void> {
    let bytes: Buffer | undefined;
    if (body instanceof PhoneFormData) {
      const encoded = await androidMultipart(body);
      bytes = encoded.bytes;
      this._headers['content-type'] = encoded.type;
    } else if (typeof body === 'string') {
      bytes = Buffer.from(body);
    }
    if (bytes) this._headers['content-length'] = String(bytes.length);
    if (this._done) return;
    if (this.timeout > 0) {
      this._callTimer = setTimeout(() => this._fail('timeout', 'timeout'), this.timeout);
    }

    const request = http.request(this._url, {
      method: this._method,
      headers: this._headers,
      agent: false,
    });
    this._request = request;
    request.on('error', (error) => this._fail('error', error.message));
    request.on('response', (response) => this._receive(response));

    if (bytes) {
      // OkHttp writes the body once connected, so no count comes before the connection.
      await new Promise<void>((resolve) =>
        request.once('socket', (socket) => {
          if (socket.connecting) socket.once('connect', () => resolve());
          else resolve();
        }),
      );
      if (this._done) return;
      const counter = new AndroidUploadCounter(bytes.length, (loaded, total) =>
        this.upload.progress(loaded, total),
      );
      for (let offset = 0; offset < bytes.length && !this._done; offset += segmentBytes) {
        const chunk = bytes.subarray(offset, offset + segmentBytes);
        counter.byteWrites(offset, chunk.length);
        await new Promise<void>((resolve) => request.write(chunk, () => resolve()));
        if (this._done) return;
        counter.written(offset, chunk.length);
      }
    }
    if (!this._done) request.end();
  }

  private _receive(response: http.IncomingMessage): void {
    if (this._done) return;
    this.status = response.statusCode ?? 0;
    this.statusText = response.statusMessage ?? '';
    this.responseURL = this._url;
    const raw = response.rawHeaders;
    let headers = '';
    for (let i = 0; i < raw.length; i += 2) headers += `${raw[i]}: ${raw[i + 1]}\r\n`;
    this._responseHeaders = headers;
    this._setReadyState(2);
    const total = Number(response.headers['content-length'] ?? -1);
    const chunks: Buffer[] = [];
    let loaded = 0;
    response.on('data', (chunk: Buffer) => {
      if (this._done) return;
      chunks.push(chunk);
      loaded += chunk.length;
      this.responseText = Buffer.concat(chunks).toString('utf8');
      this._setReadyState(3);
      this.dispatch('progress', { lengthComputable: total >= 0, loaded, total });
    });
    response.on('end', () => {
      if (this._done) return;
      this._end();
      this.response = this.responseText;
      this._setReadyState(4);
      this.dispatch('load');
      this.dispatch('loadend');
    });
    response.on('error', (error) => this._fail('error', error.message));
  }

  private _fail(kind: 'error' | 'timeout', message: string): void {
    if (this._done) return;
    this._end();
    this.status = 0;
    this._setReadyState(4);
    this.dispatch(kind, { message });
    this.dispatch('loadend');
  }

  private _end(): void {
    this._done = true;
    clearTimeout(this._callTimer);
    this._request?.destroy();
  }

  private _setReadyState(state: number): void {
    this.readyState = state;
    this.dispatch('readystatechange');
  }
}

/** Installs the doubles as the globals; import this before anything loads axios. */
Object.assign(globalThis, { XMLHttpRequest: PhoneXhr, FormData: PhoneFormData });
