import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createNodeSocketLayer } from '@/platform/proxy_socket/node_sockets';
import type { ProxySocket, ProxySocketLayer } from '@/platform/proxy_socket/types';
import { createTestCa, type TestCa } from '@/testing/test_ca';

import type { VantrelResponder } from '../vantrel_types';
import { parseHttpUrl, type VantrelUrl } from '../vantrel_url';
import { fetchRaw, headerValues, startTestProxy, waitFor } from '../vantrel_test_support';
import { SocketClient, type SocketUpstream } from './socket_client';
import { createSocketTransport } from './socket_transport';

// TLS upstreams: the platform's address is HTTPS, so the socket client's TLS path must work.
describe('socket client to a TLS upstream', () => {
  let dir: string;
  let cert: Buffer;
  let server: https.Server;
  let origin: string;

  beforeAll(async () => {
    // A throw-away certificate for 127.0.0.1, made for this run only.
    dir = mkdtempSync(path.join(tmpdir(), 'vantrel-tls-'));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(path.join(dir, 'cert.pem'));
    server = https.createServer(
      { key: readFileSync(path.join(dir, 'key.pem')), cert },
      (req, res) => {
        const body = gzipSync(`secure ${req.url} ${req.headers.host}`);
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': body.length });
        res.end(body);
      },
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('forwards over TLS and decodes the gzip answer', async () => {
    const proxy = await startTestProxy(
      createSocketTransport(createNodeSocketLayer({ ca: cert })),
      origin,
    );
    try {
      const answer = await fetchRaw(`${proxy.origin}/v1/data?id=7`);
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe(`secure /v1/data?id=7 ${new URL(origin).host}`);
      expect(headerValues(answer.rawHeaders, 'warning')).toEqual([
        '214 vantrel_proxy "GZIP decoded"',
      ]);
    } finally {
      await proxy.close();
    }
  });

  it('refuses an upstream whose certificate is not trusted', async () => {
    const proxy = await startTestProxy(createSocketTransport(createNodeSocketLayer()), origin);
    try {
      const answer = await fetchRaw(`${proxy.origin}/v1/data`);
      expect(answer.status).toBe(502);
      expect(proxy.logs.join('\n')).toMatch(/certificate/i);
    } finally {
      await proxy.close();
    }
  });
});

// The phone's outgoing TLS must check the certificate's name and send SNI; Node's tls stands in.
describe('socket client checking the upstream host name', () => {
  let testCa: TestCa;
  const servers: https.Server[] = [];
  const serverNames: (string | false | null)[] = [];

  async function serve(name: string): Promise<string> {
    const server = https.createServer(testCa.issue(name), (req, res) => {
      serverNames.push((req.socket as import('node:tls').TLSSocket).servername);
      res.end(`hello from ${name}`);
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `https://localhost:${(server.address() as AddressInfo).port}`;
  }

  beforeAll(() => {
    testCa = createTestCa('vantrel-ca-');
  });

  afterAll(async () => {
    for (const server of servers) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    testCa.remove();
  });

  it('accepts a trusted certificate for the host and sends its name', async () => {
    const origin = await serve('localhost');
    const proxy = await startTestProxy(
      createSocketTransport(createNodeSocketLayer({ ca: testCa.cert })),
      origin,
    );
    try {
      const answer = await fetchRaw(`${proxy.origin}/v1/who`);
      expect(answer.body.toString()).toBe('hello from localhost');
      expect(serverNames).toContain('localhost');
    } finally {
      await proxy.close();
    }
  });

  it('refuses a trusted certificate issued for another name with 502', async () => {
    const origin = await serve('other.example');
    const proxy = await startTestProxy(
      createSocketTransport(createNodeSocketLayer({ ca: testCa.cert })),
      origin,
    );
    try {
      const answer = await fetchRaw(`${proxy.origin}/v1/who?token=secret`);
      expect(answer.status).toBe(502);
      expect(answer.body.toString()).toBe('Bad Gateway');
      expect(proxy.logs.join('\n')).toMatch(/localhost.*(altnames|other\.example)/i);
      expect(proxy.logs.join('\n')).not.toContain('secret');
    } finally {
      await proxy.close();
    }
  });
});

/**
 * Node's sockets with the phone library's idle timer: it restarts only when data comes in or a
 * write's callback comes back (react-native-tcp-socket src/Socket.js setTimeout, write, data),
 * while Node also counts a write still going out as activity.
 */
function phoneTimers(base: ProxySocketLayer): ProxySocketLayer {
  const withTimer = (socket: ProxySocket): ProxySocket => {
    const node = socket as net.Socket;
    let idleMs = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      clearTimeout(timer);
      timer = idleMs > 0 ? setTimeout(() => node.emit('timeout'), idleMs) : undefined;
    };
    const write = node.write.bind(node) as ProxySocket['write'];
    Object.assign(node, {
      setTimeout: (ms: number) => {
        idleMs = ms;
        restart();
        return node;
      },
      write: (data: Uint8Array, encoding?: undefined, callback?: (error?: Error) => void) =>
        write(data, encoding, (error) => {
          restart();
          callback?.(error);
        }),
    });
    node.on('data', restart);
    node.on('close', () => clearTimeout(timer));
    return node;
  };
  return {
    createServer: (onConnection) => base.createServer((socket) => onConnection(withTimer(socket))),
    connect: (options, onConnect) => withTimer(base.connect(options, onConnect)),
  };
}

describe('socket client answer time limit', () => {
  // Its own time limit: a busy machine slows the reader's timer (a few seconds when three suites run).
  it('lets a large body go out slowly: the answer time starts once it is sent', async () => {
    // An upstream that takes one read every few milliseconds, then answers with the body's size.
    const slowReader = net.createServer((socket) => {
      let head = '';
      let bodyBytes = -1;
      let expected = Infinity;
      socket.pause();
      const timer = setInterval(() => socket.resume(), 8);
      socket.on('data', (chunk: Buffer) => {
        socket.pause();
        if (bodyBytes < 0) {
          head += chunk.toString('latin1');
          const end = head.indexOf('\r\n\r\n');
          if (end < 0) return;
          bodyBytes = head.length - end - 4;
          expected = Number(/\r\ncontent-length: *(\d+)/i.exec(head.slice(0, end))?.[1] ?? 0);
        } else {
          bodyBytes += chunk.length;
        }
        if (bodyBytes >= expected) {
          clearInterval(timer);
          const size = String(bodyBytes);
          socket.end(`HTTP/1.1 200 OK\r\nContent-Length: ${size.length}\r\n\r\n${size}`);
        }
      });
      socket.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => slowReader.listen(0, '127.0.0.1', resolve));
    const port = (slowReader.address() as net.AddressInfo).port;
    const slow = await startTestProxy(
      createSocketTransport(phoneTimers(createNodeSocketLayer())),
      `http://127.0.0.1:${port}`,
      undefined,
      undefined,
      {
        // Neither the send limit (each piece taken is progress) nor the answer time of a request
        // without a body may cut an upload that keeps moving.
        client: { answerTimeoutMs: 600, sendTimeoutMs: 1000 },
      },
    );
    try {
      const body = Buffer.alloc(12 * 1024 * 1024, 'u');
      const started = Date.now();
      const answer = await fetchRaw(`${slow.origin}/v1/upload`, { method: 'POST', body });
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe(String(body.length));
      // The upload itself took well over the answer time.
      expect(Date.now() - started).toBeGreaterThan(1200);
    } finally {
      await slow.close();
      await new Promise((resolve) => slowReader.close(resolve));
    }
  }, 30_000);
});

describe('socket client joining a switched connection', () => {
  it('passes on what the upstream sent and ends the client when it is already gone', async () => {
    // Switches, sends its first bytes, then drops the connection before the proxy joins.
    const upstream = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () => {
        socket.write(
          'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\nbye',
        );
        setTimeout(() => socket.resetAndDestroy(), 50);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const base = createNodeSocketLayer();
    let gone = false;
    const client = new SocketClient({
      createServer: base.createServer,
      connect: (options, onConnect) => {
        const socket = base.connect(options, onConnect);
        // After the client's own listener: once this runs, the client has handled the close.
        socket.on('close', () => (gone = true));
        return socket;
      },
    });
    try {
      const port = (upstream.address() as AddressInfo).port;
      const target = parseHttpUrl(`http://127.0.0.1:${port}/v1/live`) as VantrelUrl;
      const responder: VantrelResponder = {
        send: () => undefined,
        stream: () => undefined,
        onAbort: () => undefined,
      };
      const headers = [
        'Host',
        `127.0.0.1:${port}`,
        'Connection',
        'Upgrade',
        'Upgrade',
        'websocket',
      ];
      const switched = (await client.request(
        target,
        'GET',
        headers,
        undefined,
        responder,
      )) as SocketUpstream;
      expect(switched.status).toBe(101);
      // Until the client has seen the upstream go.
      await waitFor(() => gone, 2000);

      const peer: string[] = [];
      switched.join({
        write: (bytes) => peer.push(Buffer.from(bytes).toString('latin1')) > 0,
        end: () => peer.push('(end)'),
        destroy: () => peer.push('(destroy)'),
        pause: () => undefined,
        resume: () => undefined,
      });
      await waitFor(() => peer.length >= 2, 1000);
      expect(peer).toEqual(['bye', '(end)']);
    } finally {
      client.close();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });
});

/**
 * Node's sockets with the order iOS reports a peer's close in: GCDAsyncSocket closes on end of
 * stream, so TcpSocketClient.m sends 'close' and never 'end'.
 */
function closeWithoutEnd(base: ProxySocketLayer): ProxySocketLayer {
  return {
    createServer: base.createServer,
    connect: (options, onConnect) => {
      const socket = base.connect(options, onConnect) as net.Socket;
      const on = socket.on.bind(socket);
      Object.assign(socket, {
        on: (event: string, listener: (...args: unknown[]) => void) =>
          event === 'end' ? socket : on(event, listener),
      });
      return socket;
    },
  };
}

describe('socket client when the peer closes with close alone', () => {
  it('takes a close with no error before it as the end of a body that runs to the close', async () => {
    const upstream = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.once('data', () =>
        socket.end('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\nto the end'),
      );
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const port = (upstream.address() as AddressInfo).port;
    const proxy = await startTestProxy(
      createSocketTransport(closeWithoutEnd(createNodeSocketLayer())),
      `http://127.0.0.1:${port}`,
    );
    try {
      const answer = await fetchRaw(`${proxy.origin}/v1/unsized`);
      expect(answer.status).toBe(200);
      expect(answer.body.toString()).toBe('to the end');
    } finally {
      await proxy.close();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });
});
