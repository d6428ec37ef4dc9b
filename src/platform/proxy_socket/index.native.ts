import type TcpSocketModule from 'react-native-tcp-socket';

import type { ProxySocketLayer, SocketFits } from './types';

export type * from './types';

type Library = typeof TcpSocketModule;
type NativeSocketsFit = [
  SocketFits<InstanceType<Library['Socket']>, InstanceType<Library['Server']>>,
  SocketFits<InstanceType<Library['TLSSocket']>, InstanceType<Library['Server']>>,
];

export type { NativeSocketsFit as SocketLibraryFits };

// Loaded on first use: the native module is absent under test runners.
let library: Library | undefined;
function tcp(): Library {
  if (!library) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('react-native-tcp-socket') as Library & { default?: Library };
    library = loaded.default ?? loaded;
  }
  return library;
}

/** The phone's TCP/TLS sockets behind the proxy's socket interface. */
export const proxySocketLayer: ProxySocketLayer = {
  createServer: (onConnection) => tcp().createServer({ noDelay: true }, onConnection),
  connect: ({ host, port, tls }, onConnect) =>
    tls
      ? tcp().connectTLS({ host, port }, onConnect)
      : tcp().createConnection({ host, port }, onConnect),
};
