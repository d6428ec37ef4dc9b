// The part of a TCP/TLS socket library the local proxy uses. Node's net/tls and the phone's
// socket library both satisfy it (each implementation checks that at compile time).

/** Bytes as the library hands them over: a Buffer of Node or of the "buffer" package. */
export interface SocketBytes extends Uint8Array {
  toString(encoding?: string, start?: number, end?: number): string;
}

export interface ProxySocket {
  /** `callback` runs once the bytes were handed to the operating system's socket. */
  write(data: Uint8Array, encoding?: undefined, callback?: (error?: Error) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  setTimeout(timeout: number): unknown;
  setNoDelay(noDelay?: boolean): unknown;
  setKeepAlive(enable?: boolean, initialDelay?: number): unknown;
  pause(): unknown;
  resume(): unknown;
  on(event: 'data', listener: (data: SocketBytes | string) => void): unknown;
  on(
    event: 'connect' | 'secureConnect' | 'end' | 'drain' | 'timeout',
    listener: () => void,
  ): unknown;
  /** Node passes an Error, the phone's library may pass a message text. */
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'close', listener: (hadError?: boolean) => void): unknown;
}

export interface ProxySocketServer {
  listen(
    options: { port: number; host: string; reuseAddress?: boolean },
    callback?: () => void,
  ): unknown;
  close(callback?: (error?: Error) => void): unknown;
  address(): unknown;
  on(event: 'connection', listener: (socket: ProxySocket) => void): unknown;
  on(event: 'listening' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

export interface ProxyConnectOptions {
  host: string;
  port: number;
  tls: boolean;
}

export interface ProxySocketLayer {
  createServer(onConnection: (socket: ProxySocket) => void): ProxySocketServer;
  /** `onConnect` runs once the connection (and for TLS the handshake) is up. */
  connect(options: ProxyConnectOptions, onConnect: () => void): ProxySocket;
}

/** Compile-time check that a library's socket types fit the interfaces above. */
export type SocketFits<S extends ProxySocket, V extends ProxySocketServer> = [S, V];
