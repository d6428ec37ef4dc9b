import type TcpSocketModule from 'react-native-tcp-socket';

import { endAfterWrites } from './end_after_writes';
import type { ProxySocket, ProxySocketLayer, ProxySocketServer, SocketFits } from './types';

export type * from './types';

type Library = typeof TcpSocketModule;
type NativeSocketsFit = [
  SocketFits<InstanceType<Library['Socket']>, InstanceType<Library['Server']>>,
  SocketFits<InstanceType<Library['TLSSocket']>, InstanceType<Library['Server']>>,
];

export type { NativeSocketsFit as SocketLibraryFits };

/** The calls of the socket library the layer makes. */
export interface SocketLibrary {
  createServer(
    options: { noDelay: boolean },
    onConnection: (socket: ProxySocket) => void,
  ): ProxySocketServer;
  createConnection(options: { host: string; port: number }, onConnect: () => void): ProxySocket;
  connectTLS(options: { host: string; port: number }, onConnect: () => void): ProxySocket;
}

/** The library's sockets, both accepted and opened ones, ending only after their writes. */
export function createPhoneSocketLayer(library: () => SocketLibrary): ProxySocketLayer {
  return {
    createServer: (onConnection) =>
      library().createServer({ noDelay: true }, (socket) => onConnection(endAfterWrites(socket))),
    connect: ({ host, port, tls }, onConnect) =>
      endAfterWrites(
        tls
          ? library().connectTLS({ host, port }, onConnect)
          : library().createConnection({ host, port }, onConnect),
      ),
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
