// The phone's XMLHttpRequest must be in place before axios loads: it picks its adapter then.
import '@/testing/phone_xhr';

import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';

import {
  captureConsole,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';
import { startStalledListener } from '@/testing/stalled_listener';

import { TransportErrorCode } from '@/platform/http/types';

import { appExceptionOf } from './app_exception';
import { asWatchdogTimeout, RequestWatchdog } from './request_watchdog';
import { filePart, TovHttpClient } from './tov_http_client';

jest.mock('@/data/settings/web_address', () => ({ platformWebAddress: 'http://127.0.0.1:1' }));
// The phone's own transport settings and file parts, on Android.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
// Downloads are the system's own on the phone; here Node's, streamed to the file the same way.
jest.mock('@/platform/http', () => ({
  ...jest.requireActual('@/platform/http/index.native'),
  downloadToFile: jest.requireActual('@/platform/http/index').downloadToFile,
}));

// The phone's 30 s limits, scaled down; every transfer below lasts three times as long.
const limit = 1000;

interface Running {
  readonly url: string;
  close(): Promise<void>;
}

function listen(server: http.Server | net.Server): Promise<Running> {
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => {
          for (const socket of sockets) socket.destroy();
          return new Promise<void>((done) => server.close(() => done()));
        },
      });
    });
  });
}

/** Reads each request body at about `rate` bytes a second, then answers. */
function trickleReader(rate: number): Promise<Running> {
  return listen(
    http.createServer((req, res) => {
      const windowMs = 50;
      let windowStart = Date.now();
      let inWindow = 0;
      req.on('data', (chunk: Buffer) => {
        inWindow += chunk.length;
        if (inWindow < (rate * windowMs) / 1000) return;
        req.pause();
        setTimeout(
          () => {
            windowStart = Date.now();
            inWindow = 0;
            req.resume();
          },
          Math.max(0, windowMs - (Date.now() - windowStart)),
        );
      });
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"errcode":0}');
      });
    }),
  );
}

/** Reads the request, then sends the answer in `parts` pieces `gap` ms apart, or stops after one. */
function answerer(parts: number, gap: number, stallAfterFirst = false): Promise<Running> {
  return listen(
    http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(parts) });
        let sent = 0;
        const next = () => {
          res.write('x');
          sent += 1;
          if (stallAfterFirst) return;
          if (sent === parts) res.end();
          else setTimeout(next, gap);
        };
        setTimeout(next, gap);
      });
    }),
  );
}

let docs: string;
let output: ReturnType<typeof captureConsole>;
const servers: Running[] = [];

beforeEach(() => {
  docs = useTempDocuments();
  output = captureConsole();
  TovHttpClient.connectTimeout = limit;
  TovHttpClient.receiveTimeout = limit;
});

afterEach(async () => {
  output.restore();
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await removeTempDocuments(docs);
  TovHttpClient.reset();
  TovHttpClient.connectTimeout = 30000;
  TovHttpClient.receiveTimeout = 30000;
});

async function serve(server: Promise<Running>): Promise<string> {
  const running = await server;
  servers.push(running);
  return running.url;
}

async function photo(megabytes: number): Promise<string> {
  const file = path.join(docs, 'photo.jpg');
  await writeFile(file, Buffer.alloc(megabytes * 1024 * 1024, 7));
  return file;
}

async function failure(request: Promise<unknown>) {
  const started = Date.now();
  try {
    await request;
  } catch (error) {
    return { text: appExceptionOf(error)?.toString(), after: Date.now() - started };
  }
  throw new Error('the request succeeded');
}

describe('a transfer that keeps moving is never cut', () => {
  test('an upload the server reads slowly for three times the limit', async () => {
    // 24 MB at 8 MB/s: about three seconds, more than the socket buffers (a few MB) hold.
    const client = await freshClient(await serve(trickleReader(8 * 1024 * 1024)));
    const started = Date.now();
    const response = await client.postForm('/v1/upload/camera', {
      file: filePart(await photo(24)),
    });
    expect(response.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThan(2 * limit);
  });

  test('an answer that trickles in for three times the limit', async () => {
    const client = await freshClient(await serve(answerer(12, limit / 4)));
    const response = await client.get('/slow');
    expect(response.data).toBe('x'.repeat(12));
  });
});

describe('silence ends the request with the time-out of its phase', () => {
  test('nothing is accepted: a connect time-out after the limit', async () => {
    const stalled = await startStalledListener();
    servers.push(stalled);
    const client = await freshClient(stalled.url);
    const { text, after } = await failure(client.post('/loginapi/x', { mobile: '13800138000' }));
    expect(text).toBe('-1 连接超时 null null');
    expect(after).toBeGreaterThanOrEqual(limit - 50);
    expect(after).toBeLessThan(2 * limit);
    expect(output.lines).toContain('TovError===: -1 连接超时 null null');
  });

  test('an upload the server stops reading: a connect time-out, never sent', async () => {
    const url = await serve(listen(net.createServer((socket) => socket.pause())));
    const client = await freshClient(url);
    const { text, after } = await failure(
      client.postForm('/user/v1/qv/avatar', { file: filePart(await photo(16)) }),
    );
    expect(text).toBe('-1 连接超时 null null');
    expect(after).toBeLessThan(2 * limit + 500);
  });

  test('an upload the server stops reading past its middle: still a connect time-out', async () => {
    // Android's counts reach the body's size halfway (each byte counted twice): the upload is
    // not sent then.
    let read = 0;
    const url = await serve(
      listen(
        http.createServer((req) => {
          req.on('data', (chunk: Buffer) => {
            read += chunk.length;
            if (read >= 12 * 1024 * 1024) req.pause();
          });
        }),
      ),
    );
    const client = await freshClient(url);
    const { text } = await failure(
      client.postForm('/user/v1/qv/avatar', { file: filePart(await photo(16)) }),
    );
    expect(read).toBeGreaterThan(8 * 1024 * 1024);
    expect(text).toBe('-1 连接超时 null null');
  });

  test.each([
    ['the whole request is read and no answer comes', () => answerer(1, 10 * limit)],
    ['the answer stops after its first byte', () => answerer(5, 10, true)],
  ])('%s: a receive time-out', async (_, server) => {
    const client = await freshClient(await serve(server()));
    const { text, after } = await failure(client.post('/x', { mobile: '13800138000' }));
    expect(text).toBe('-1 响应超时 null null');
    expect(after).toBeLessThan(2 * limit);
  });
});

describe('a download to a file keeps the same time limits', () => {
  test.each([
    [
      'nothing is accepted',
      TransportErrorCode.connectTimeout,
      async () => {
        const stalled = await startStalledListener();
        servers.push(stalled);
        return stalled.url;
      },
    ],
    [
      'the answer stops after its first byte',
      TransportErrorCode.receiveTimeout,
      () => serve(answerer(5, 10, true)),
    ],
  ])('%s: %s', async (_, expected, server) => {
    const url = await server();
    const client = await freshClient(url);
    const started = Date.now();
    const caught: unknown = await client
      .download(`${url}/file.pdf`, path.join(docs, 'file.pdf'))
      .catch((error: unknown) => error);
    expect((caught as { code?: string }).code).toBe(expected);
    expect(Date.now() - started).toBeLessThan(2 * limit);
  });

  test('a download that trickles in for three times the limit', async () => {
    const url = await serve(answerer(12, limit / 4));
    const client = await freshClient(url);
    await client.download(`${url}/file.pdf`, path.join(docs, 'file.pdf'));
    expect(await readFile(path.join(docs, 'file.pdf'), 'utf8')).toBe('x'.repeat(12));
  });
});

test('a request cancelled by its caller is a cancellation, not a time-out', () => {
  const caller = new AbortController();
  const watchdog = new RequestWatchdog(
    { connectTimeout: limit, receiveTimeout: limit },
    caller.signal,
  );
  caller.abort();
  expect(watchdog.signal.aborted).toBe(true);
  expect(watchdog.expired).toBeUndefined();
  const cancelled = { config: { signal: watchdog.signal } };
  expect(asWatchdogTimeout(cancelled)).toBe(cancelled);
  watchdog.stop();
});
