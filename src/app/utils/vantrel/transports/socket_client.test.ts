import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { createNodeSocketLayer } from '@/platform/proxy_socket/node_sockets';
import { createTestCa, type TestCa } from '@/testing/test_ca';

import { fetchRaw, headerValues, startTestProxy } from '../vantrel_test_support';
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
