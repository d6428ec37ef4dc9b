import http from 'node:http';
import type net from 'node:net';

import {
  RawClient,
  rawExchange,
  startTestProxy,
  transports,
  waitFor,
  type RunningTestProxy,
} from './vantrel_test_support';

jest.setTimeout(20_000);

const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const LARGE_REFUSAL = 2 * 1024 * 1024;

function upgradeRequest(path: string, protocol = 'websocket'): string {
  return (
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: ${protocol}\r\n` +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n'
  );
}

describe.each(transports)('WebSockets over the %s transport', (name, transport) => {
  let upstream: http.Server;
  let origin: string;
  let proxy: RunningTestProxy;
  const seen: http.IncomingMessage[] = [];
  const open = new Set<net.Socket>();
  /** Upgrades on /v1/held wait here for the test to answer them. */
  const held: { socket: net.Socket; rest: Buffer }[] = [];

  beforeAll(async () => {
    upstream = http.createServer((_req, res) => res.end('plain'));
    upstream.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, rest: Buffer) => {
      seen.push(req);
      if (req.url === '/v1/refused') {
        socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 4\r\n\r\nnope');
        return;
      }
      if (req.url === '/v1/refused-at-length') {
        const body = 'n'.repeat(LARGE_REFUSAL);
        // The proxy may drop this connection before it has read it all.
        socket.on('error', () => undefined);
        socket.end(`HTTP/1.1 403 Forbidden\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
        return;
      }
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      if (req.url === '/v1/held') {
        held.push({ socket, rest });
        return;
      }
      // The first bytes of the new protocol go out with the 101 head.
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\nhello:',
      );
      if (rest.length > 0) socket.write(rest);
      socket.on('data', (data) => socket.write(data));
      socket.on('end', () => socket.end());
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    proxy = await startTestProxy(transport, origin);
  });

  afterAll(async () => {
    await proxy.close();
    upstream.closeAllConnections();
    for (const socket of open) socket.destroy();
    await new Promise((resolve) => upstream.close(resolve));
  });

  beforeEach(() => {
    seen.length = 0;
  });

  it('forwards the upgrade and joins both connections byte for byte until one closes', async () => {
    const client = await RawClient.connect(proxy.listener.port);
    try {
      // Bytes right behind the request head already belong to the new protocol.
      client.write(upgradeRequest('/v2/live?room=7') + 'early;');
      const head = await client.until((text) => text.includes('early;'));
      expect(head).toMatch(/^HTTP\/1\.1 101 Switching Protocols\r\n/);
      expect(head).toContain('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n');
      expect(head.endsWith('\r\n\r\nhello:early;')).toBe(true);

      const before = client.text.length;
      client.write(ALL_BYTES);
      await client.until((text) => text.length >= before + ALL_BYTES.length);
      expect(Buffer.from(client.text.slice(before), 'latin1').equals(ALL_BYTES)).toBe(true);

      expect(seen).toHaveLength(1);
      expect(seen[0].url).toBe('/v2/live?room=7');
      expect(seen[0].headers.host).toBe(new URL(origin).host);
      expect(seen[0].headers.via).toBe('1.1 vantrel_proxy');
      expect(seen[0].headers['sec-websocket-key']).toBe('dGhlIHNhbXBsZSBub25jZQ==');
      expect(open.size).toBe(1);
    } finally {
      client.destroy();
    }
    await waitFor(() => open.size === 0);
    await waitFor(async () => (await proxy.listener.connectionCount()) === 0);
  });

  it('closes the client side when the upstream closes', async () => {
    const client = await RawClient.connect(proxy.listener.port);
    try {
      client.write(upgradeRequest('/v1/live'));
      await client.until((text) => text.endsWith('hello:'));
      for (const socket of open) socket.end();
      await client.until((_text, closed) => closed);
    } finally {
      client.destroy();
    }
  });

  it('reads no further from the client until the upstream has switched, then passes it all on', async () => {
    held.length = 0;
    const early = Buffer.alloc(32 * 1024 * 1024);
    for (let i = 0; i < early.length; i += 4096) early[i] = (i / 4096) % 251;
    const client = await RawClient.connect(proxy.listener.port);
    try {
      client.write(upgradeRequest('/v1/held'));
      client.write(early);
      await waitFor(() => held.length === 1);
      // Until the client's unsent bytes stop going down: the proxy has stopped reading.
      let unsent = -1;
      await waitFor(() => {
        const now = client.socket.writableLength;
        const settled = now === unsent;
        unsent = now;
        return settled;
      });
      // Loopback buffers hold a few MiB; the rest must still be waiting in the client.
      expect(client.socket.writableLength).toBeGreaterThan(8 * 1024 * 1024);

      const { socket, rest } = held[0];
      const arrived: Buffer[] = [rest];
      let length = rest.length;
      socket.on('data', (chunk: Buffer) => {
        arrived.push(chunk);
        length += chunk.length;
      });
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      );
      await waitFor(() => length >= early.length, 10_000);
      expect(Buffer.concat(arrived).equals(early)).toBe(true);
    } finally {
      client.destroy();
    }
  });

  it('closes the listener at once while a joined connection is open', async () => {
    const own = await startTestProxy(transport, origin);
    const client = await RawClient.connect(own.listener.port);
    try {
      client.write(upgradeRequest('/v1/live'));
      await client.until((text) => text.endsWith('hello:'));
      const started = Date.now();
      await Promise.race([
        own.close(),
        new Promise((_, reject) => setTimeout(() => reject(new Error('close() hangs')), 2000)),
      ]);
      expect(Date.now() - started).toBeLessThan(1000);
      await client.until((_text, closed) => closed);
    } finally {
      client.destroy();
    }
  });

  it('passes a refused upgrade on and closes the connection', async () => {
    const text = await rawExchange(proxy.listener.port, upgradeRequest('/v1/refused'));
    expect(text).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
    expect(text.endsWith('\r\n\r\nnope')).toBe(true);
  });

  it('never holds a large refusal whole', async () => {
    const text = await rawExchange(proxy.listener.port, upgradeRequest('/v1/refused-at-length'));
    if (name === 'node') {
      // Node's side answers refusals whole, so it takes them up to a limit only.
      expect(text).toMatch(/^HTTP\/1\.1 502 Bad Gateway\r\n/);
      expect(proxy.logs.join('\n')).toMatch(/refused upgrade answer 403 over 1048576 bytes/);
    } else {
      // The socket transport streams it through.
      expect(text).toMatch(/^HTTP\/1\.1 403 Forbidden\r\n/);
      expect(text.length).toBeGreaterThan(LARGE_REFUSAL);
    }
  });

  it.each([
    ['another protocol on an API path', upgradeRequest('/v1/live', 'h2c')],
    ['a WebSocket on the static resources', upgradeRequest('/common-library/live')],
    ['a WebSocket outside the proxy routes', upgradeRequest('/live')],
    ['a tunnel request', 'CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n'],
  ])('refuses %s with 400', async (_label, request) => {
    const text = await rawExchange(proxy.listener.port, request);
    expect(text).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(seen).toHaveLength(0);
  });
});
