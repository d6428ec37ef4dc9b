import http from 'node:http';

import { createNodeSocketLayer } from '@/platform/proxy_socket/node_sockets';
import type { ProxySocketLayer } from '@/platform/proxy_socket/types';

import {
  fetchRaw,
  startTestProxy,
  startUpstream,
  type RunningTestProxy,
  type Upstream,
} from '../vantrel_test_support';
import { createSocketTransport } from './socket_transport';

jest.setTimeout(10_000);

const LARGE = Buffer.from(Array.from({ length: 600 * 1024 }, (_, i) => (i * 7 + (i >> 12)) & 0xff));

// On the phone every socket write is a base64 copy and a native call with a reply, so how many
// writes an answer takes matters as much as the bytes.
describe('socket transport writes to the client', () => {
  const writes: Buffer[] = [];
  let upstream: Upstream;
  let proxy: RunningTestProxy;
  let later: http.ServerResponse | undefined;

  beforeAll(async () => {
    const base = createNodeSocketLayer();
    const counting: ProxySocketLayer = {
      connect: base.connect,
      createServer: (onConnection) =>
        base.createServer((socket) => {
          const write = socket.write.bind(socket);
          socket.write = (data: Uint8Array) => {
            writes.push(Buffer.from(data));
            return write(data);
          };
          onConnection(socket);
        }),
    };
    upstream = await startUpstream((req, res) => {
      if (req.url === '/v1/large') {
        res.end(LARGE);
      } else if (req.url === '/v1/sized') {
        res.end('{"code":0}');
      } else if (req.url === '/v1/chunked') {
        res.write('{"code":');
        res.end('0}');
      } else {
        // The head now, the body once the test says so.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.flushHeaders();
        later = res;
      }
    });
    proxy = await startTestProxy(createSocketTransport(counting), upstream.origin);
  });

  afterAll(async () => {
    await proxy.close();
    await upstream.close();
  });

  beforeEach(() => {
    writes.length = 0;
  });

  it.each([
    ['with a length', '/v1/sized', /\r\ncontent-length: 10\r\n/i, '\r\n\r\n{"code":0}'],
    ['chunked', '/v1/chunked', /\r\ntransfer-encoding: chunked\r\n/i, '0}\r\n0\r\n\r\n'],
  ])('sends a small answer %s as one write', async (_framing, path, framing, tail) => {
    const answer = await fetchRaw(`${proxy.origin}${path}`);
    expect(answer.body.toString()).toBe('{"code":0}');
    expect(writes).toHaveLength(1);
    const text = writes[0].toString('latin1');
    expect(text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(text).toMatch(framing);
    expect(text.endsWith(tail)).toBe(true);
  });

  it('sends a large answer whole, the head with the first piece of its body only', async () => {
    const answer = await fetchRaw(`${proxy.origin}/v1/large`);
    expect(answer.body.equals(LARGE)).toBe(true);
    const sent = Buffer.concat(writes);
    const headBytes = sent.indexOf('\r\n\r\n') + 4;
    expect(sent.subarray(headBytes).equals(LARGE)).toBe(true);
    // Not a packet of its own, and not a copy of the whole body either.
    expect(writes[0].length).toBeGreaterThan(headBytes);
    expect(writes[0].length).toBeLessThanOrEqual(headBytes + 64 * 1024);
  });

  it('sends the head at once when the body is still to come', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      http
        .get(`${proxy.origin}/v1/later`, { agent: false }, (res) => {
          // Only now may the upstream send its body: a head held back for it would never arrive.
          expect(res.statusCode).toBe(200);
          expect(later).toBeDefined();
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
          later?.end('at last');
        })
        .on('error', reject);
    });
    expect(body).toBe('at last');
    expect(writes[0].toString('latin1')).toMatch(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\n$/);
  });
});
