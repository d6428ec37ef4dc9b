import type { AxiosInstance, AxiosResponse, CreateAxiosDefaults } from 'axios';
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { files } from '@/platform/files';

import { type ProgressCallback, type Timeouts, TransportErrorCode, uploadFinished } from './types';

export {
  ANDROID_BODY_SEGMENT_BYTES,
  type ProgressCallback,
  type Timeouts,
  TransportErrorCode,
} from './types';

/** Whether an upload progress event (loaded, total) says the whole body went out. */
export const uploadSent = (loaded: number, total: number | undefined): boolean =>
  uploadFinished(false, loaded, total);

/** Node can set any header, the cookie header included. */
export const sendsCookieHeader = true;

// The socket keeps the process alive while it is open; its timers need not.
function backgroundTimer(run: () => void, ms: number): NodeJS.Timeout {
  const timer = setTimeout(run, ms) as unknown as NodeJS.Timeout;
  timer.unref();
  return timer;
}

function codedError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * A connect timer from the socket's creation until it connects, then a quiet timer that fails the
 * exchange once nothing has been read or written for the receive time-out. axios's own timeout
 * cannot serve: it runs from the start of the request, so it cannot tell the two apart.
 */
export function armSocketTimers(socket: Socket, { connectTimeout, receiveTimeout }: Timeouts) {
  let connectTimer: NodeJS.Timeout | undefined;
  let quietTimer: NodeJS.Timeout | undefined;
  socket.once('close', () => {
    clearTimeout(connectTimer);
    clearTimeout(quietTimer);
  });

  const watchQuiet = () => {
    if (receiveTimeout <= 0) return;
    const step = Math.max(10, Math.floor(receiveTimeout / 10));
    let read = socket.bytesRead;
    let written = socket.bytesWritten;
    let quietSince = Date.now();
    const check = () => {
      if (socket.bytesRead !== read || socket.bytesWritten !== written) {
        read = socket.bytesRead;
        written = socket.bytesWritten;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= receiveTimeout) {
        socket.destroy(
          codedError(
            `nothing received for ${receiveTimeout} ms`,
            TransportErrorCode.receiveTimeout,
          ),
        );
        return;
      }
      quietTimer = backgroundTimer(check, step);
    };
    quietTimer = backgroundTimer(check, step);
  };

  if (!socket.connecting) {
    watchQuiet();
    return;
  }
  if (connectTimeout > 0) {
    connectTimer = backgroundTimer(() => {
      socket.destroy(
        codedError(`not connected within ${connectTimeout} ms`, TransportErrorCode.connectTimeout),
      );
    }, connectTimeout);
  }
  socket.once('connect', () => {
    clearTimeout(connectTimer);
    watchQuiet();
  });
}

type ConnectCallback = (err: Error | null, stream: Duplex) => void;

class TimedHttpAgent extends http.Agent {
  constructor(private readonly _timeouts: Timeouts) {
    super({ keepAlive: false });
  }
  createConnection(options: http.ClientRequestArgs, callback?: ConnectCallback) {
    const socket = super.createConnection(options, callback);
    if (socket) armSocketTimers(socket as Socket, this._timeouts);
    return socket;
  }
}

class TimedHttpsAgent extends https.Agent {
  constructor(private readonly _timeouts: Timeouts) {
    super({ keepAlive: false });
  }
  createConnection(options: https.RequestOptions, callback?: ConnectCallback) {
    const socket = super.createConnection(options, callback);
    if (socket) armSocketTimers(socket as Socket, this._timeouts);
    return socket;
  }
}

/** Node's sockets tell connecting from waiting: the agents keep both limits precisely. */
export const progressWatchdog = false;

/** Base options of the shared client: the agents carry both time limits. */
export function transportOptions(timeouts: Timeouts): CreateAxiosDefaults {
  return {
    timeout: 0,
    httpAgent: new TimedHttpAgent(timeouts),
    httpsAgent: new TimedHttpsAgent(timeouts),
  };
}

export async function appendFilePart(
  form: FormData,
  field: string,
  path: string,
  fileName: string,
  contentType: string,
): Promise<void> {
  const bytes = await files.readBytes(path);
  const blob = new Blob([bytes], { type: contentType });
  form.append(field, blob, fileName);
}

/** Streams the body into the file at savePath. */
export async function downloadToFile(
  transport: AxiosInstance,
  url: string,
  savePath: string,
  onProgress: ProgressCallback | undefined,
  signal: AbortSignal,
): Promise<AxiosResponse> {
  const response = await transport.get<Readable>(url, {
    responseType: 'stream',
    signal,
    onDownloadProgress: (event) => onProgress?.(event.loaded, event.total ?? -1),
  });
  await pipeline(response.data, createWriteStream(savePath, { mode: 0o600 }));
  return response;
}
