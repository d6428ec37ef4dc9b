import type TcpSocketModule from 'react-native-tcp-socket';

import { endAfterWrites } from './end_after_writes';
import type {
  ProxyConnectOptions,
  ProxySocket,
  ProxySocketLayer,
  ProxySocketServer,
  SocketFits,
} from './types';

export type * from './types';

type Library = typeof TcpSocketModule;
type NativeSocketsFit = [
  SocketFits<InstanceType<Library['Socket']>, InstanceType<Library['Server']>>,
  SocketFits<InstanceType<Library['TLSSocket']>, InstanceType<Library['Server']>>,
];

export type { NativeSocketsFit as SocketLibraryFits };

/** What the layer passes to the library for a connection: nothing else, ever. */
export interface PhoneConnectOptions {
  host: string;
  port: number;
  /** Connect, and for TLS the handshake, each within this many ms (native side). */
  connectTimeout: number;
}

/** The calls of the socket library the layer makes. */
export interface SocketLibrary {
  createServer(
    options: { noDelay: boolean },
    onConnection: (socket: ProxySocket) => void,
  ): ProxySocketServer;
  createConnection(options: PhoneConnectOptions, onConnect: () => void): ProxySocket;
  connectTLS(options: PhoneConnectOptions, onConnect: () => void): ProxySocket;
}

/** Without it a connect the network never answers holds a native thread (Android) for good. */
export const PHONE_CONNECT_TIMEOUT_MS = 15_000;

/**
 * TLS options of the library that are traps: a client key or certificate makes Android trust
 * every server, a `ca` makes iOS accept any certificate, and turning verification off is
 * never wanted. The layer refuses them instead of passing them on.
 */
const refusedOptions = [
  'ca',
  'key',
  'cert',
  'rejectUnauthorized',
  'keyAlias',
  'certAlias',
  'androidKeyStore',
  'tlsCheckValidity',
  'tlsCert',
];

function connectOptions(options: ProxyConnectOptions): PhoneConnectOptions {
  const refused = refusedOptions.filter((name) => name in options);
  if (refused.length > 0) {
    throw new Error(`socket options refused: ${refused.join(', ')} (the system's trust only)`);
  }
  return { host: options.host, port: options.port, connectTimeout: PHONE_CONNECT_TIMEOUT_MS };
}

/** The library's sockets, both accepted and opened ones, ending only after their writes. */
export function createPhoneSocketLayer(library: () => SocketLibrary): ProxySocketLayer {
  return {
    createServer: (onConnection) =>
      library().createServer({ noDelay: true }, (socket) => onConnection(endAfterWrites(socket))),
    connect: (options, onConnect) => {
      const native = connectOptions(options);
      return endAfterWrites(
        options.tls
          ? library().connectTLS(native, onConnect)
          : library().createConnection(native, onConnect),
      );
    },
  };
}

// Loaded on first use: the native module is absent under test runners.
let loaded: Library | undefined;
function tcp(): SocketLibrary {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('react-native-tcp-socket') as Library & { default?: Library };
    loaded = module.default ?? module;
  }
  return loaded;
}

/** The phone's TCP/TLS sockets behind the proxy's socket interface. */
export const proxySocketLayer: ProxySocketLayer = createPhoneSocketLayer(tcp);
