import net from 'node:net';
import { Readable } from 'node:stream';
import tls from 'node:tls';

import type { ProxySocketLayer } from './types';

export interface NodeSocketLayerOptions {
  /** Extra trusted certificates for TLS upstreams (tests use a throw-away one). */
  ca?: string | Buffer;
}

/**
 * Plain-TCP sockets this layer opens read through one buffer this large, shared by all of
 * them. Node's own reads take at most 64 KiB, each into a fresh buffer that then goes through
 * the stream machinery; here a large answer the kernel already holds comes out in one read.
 */
export const READ_BUFFER_BYTES = 1024 * 1024;
/**
 * Accepted sockets take this much before write() asks the caller to wait: with Node's default
 * 16 KiB nearly every chunk of an answer would pause and restart the upstream.
 */
const WRITE_BUFFER_BYTES = 256 * 1024;
/** The read a paused socket still takes goes into this smaller one. */
const PAUSED_READ_BYTES = 16 * 1024;
const noBytes = Buffer.alloc(0);
let readBuffer: Buffer | undefined;
let pausedReadBuffer: Buffer | undefined;

/**
 * Reads into the shared buffer and passes each read on as 'data', copied into a buffer of its
 * own: the next read of any socket overwrites the shared one. Node calls `callback` on the
 * loop thread right after the read into the buffer, so no other read comes between.
 *
 * Paused, the socket reads once more, at most PAUSED_READ_BYTES, and holds that chunk, as
 * Node's stream does until its buffer fills and the phone's Android reader does; the end waits
 * for the resume.
 *
 * A reset is reported as 'error', as Android's reader reports it: libuv takes a hang-up after a
 * short read for the end of input without reading the socket's error, so a reset that came
 * while the socket was paused would look like a clean end. Before passing the end on, a write
 * of no bytes asks the kernel: it fails with the pending reset and sends nothing otherwise.
 */
function connectPlain(host: string, port: number, onConnect: () => void): net.Socket {
  const large = (readBuffer ??= Buffer.allocUnsafe(READ_BUFFER_BYTES));
  const small = (pausedReadBuffer ??= Buffer.allocUnsafe(PAUSED_READ_BYTES));
  let paused = false;
  const held: Buffer[] = [];
  const socket: net.Socket = net.connect(
    {
      host,
      port,
      noDelay: true,
      // The end is passed on by hand below, after the check for a reset.
      allowHalfOpen: true,
      onread: {
        // Node asks for the buffer of the next read after each one.
        buffer: () => (paused ? small : large),
        callback: (length: number, buffer: Uint8Array) => {
          const chunk = Buffer.allocUnsafe(length);
          chunk.set(buffer.subarray(0, length));
          if (paused) {
            held.push(chunk);
            return false;
          }
          emit('data', chunk);
          return true;
        },
      },
    },
    onConnect,
  );
  // Reads go out through Node's own emit; only the end goes through the check below.
  const emit = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => boolean;
  socket.emit = ((event: string, ...args: unknown[]) => {
    if (event !== 'end') return emit(event, ...args);
    // Our side already ended: no write may follow, and nothing more is read for an answer.
    if (socket.writableEnded || socket.destroyed) return emit('end');
    socket.write(noBytes, (error) => {
      // A failed write destroys the socket with the error ('error', then 'close').
      if (error) return;
      emit('end');
      socket.end();
    });
    return true;
  }) as typeof socket.emit;
  const startReading = socket.resume.bind(socket);
  socket.pause = () => {
    paused = true;
    // The readable side alone: it holds back 'end', and reading goes on until the next chunk.
    Readable.prototype.pause.call(socket);
    return socket;
  };
  socket.resume = () => {
    // A destroyed socket passes nothing on, as Node's own stream.
    if (socket.destroyed) held.length = 0;
    if (paused) {
      paused = false;
      while (held.length > 0 && !paused) emit('data', held.shift());
      if (paused) return socket;
    }
    return startReading();
  };
  return socket;
}

/** Node's net and tls behind the proxy's socket interface. */
export function createNodeSocketLayer(options: NodeSocketLayerOptions = {}): ProxySocketLayer {
  return {
    createServer: (onConnection) =>
      net.createServer({ noDelay: true, highWaterMark: WRITE_BUFFER_BYTES }, onConnection),
    connect: ({ host, port, tls: secure }, onConnect) => {
      if (!secure) return connectPlain(host, port, onConnect);
      return tls.connect(
        { host, port, servername: net.isIP(host) ? undefined : host, ca: options.ca },
        onConnect,
      );
    },
  };
}
