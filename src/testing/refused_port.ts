// A loopback port that refuses connections for as long as a test holds it. A port a test frees
// after listening on it can be taken by any other process before the test connects, which then
// gets that process's answer instead of a refusal.
import net from 'node:net';

export interface RefusedPort {
  readonly port: number;
  /** "http://127.0.0.1:<port>". */
  readonly url: string;
  /** Frees the port. */
  release(): Promise<void>;
}

/**
 * Holds a port as the local end of a connection kept open to a listener of our own, which is
 * closed at once: nothing listens on the port, so a connection to it is refused, and as that
 * socket was bound without SO_REUSEADDR no other socket can bind the port until `release`.
 */
export async function holdRefusedPort(): Promise<RefusedPort> {
  const listener = net.createServer();
  const accepted = new Promise<net.Socket>((resolve) => listener.once('connection', resolve));
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(0, '127.0.0.1', resolve);
  });
  const client = net.connect((listener.address() as net.AddressInfo).port, '127.0.0.1');
  client.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    client.once('connect', resolve);
    client.once('error', reject);
  });
  const peer = await accepted;
  peer.on('error', () => undefined);
  // Its callback waits for the connection to end; the listening socket itself goes now.
  listener.close();
  const port = client.localPort;
  if (port === undefined) throw new Error('the held connection has no local port');

  const gone = (socket: net.Socket) =>
    new Promise<void>((resolve) => {
      if (socket.destroyed) resolve();
      else socket.once('close', () => resolve());
    });
  let released: Promise<void> | undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    release: () => {
      if (!released) {
        // A reset leaves no TIME_WAIT behind that would keep the port bound for a minute.
        client.resetAndDestroy();
        peer.destroy();
        released = Promise.all([gone(client), gone(peer)]).then(() => undefined);
      }
      return released;
    },
  };
}
