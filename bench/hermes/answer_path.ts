// One answer's way through the socket transport, run inside the VM under test: the client's
// request arrives as the native side's base64, the library's JS decodes it, our socket layer and
// framing forward it upstream, the upstream's answer comes back in 64 KiB reads and leaves for
// the client through the library's writes. Prints one RESULT line per measurement.
import { stopTimers } from './vm_globals';

import { Buffer } from 'buffer';
import TcpSocket from 'react-native-tcp-socket';

import { createSocketTransport } from '@/proxy/transports/socket_transport';
import { VantrelProxy } from '@/proxy/vantrel_proxy';
import { createVantrelHandler } from '@/proxy/vantrel_router';
import { createPhoneSocketLayer, type SocketLibrary } from '@/platform/proxy_socket/index.native';

import { openClient, reads, setUpstream, writtenTo } from './vm_native';

declare const print: (line: string) => void;
declare const BIG_ANSWERS: number;
declare const SMALL_ANSWERS: number;

const MiB = 1 << 20;
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

function answer(contentType: string, body: Uint8Array): Uint8Array {
  const head = Buffer.from(
    `HTTP/1.1 200 OK\r\ncontent-type: ${contentType}\r\ncontent-length: ${body.length}\r\n` +
      'cache-control: no-cache\r\n\r\n',
    'latin1',
  );
  return Buffer.concat([head, body]);
}

function request(path: string): string {
  return toBase64(
    Buffer.from(
      `GET ${path} HTTP/1.1\r\nhost: 127.0.0.1:55588\r\naccept: */*\r\nuser-agent: bench\r\n\r\n`,
      'latin1',
    ),
  );
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 20));

async function measure(name: string, path: string, upstream: Uint8Array, count: number) {
  // Each request goes upstream in one write (a GET has no body), answered by one answer.
  setUpstream(reads(upstream, toBase64), 1);
  const client = openClient();
  const sent = request(path);
  // The first answer finds out how many bytes the proxy writes for one (its head is its own).
  await client.send(sent, upstream.length - 200);
  await turn();
  const total = writtenTo(client.id);
  for (let i = 0; i < 3; i++) await client.send(sent, total);
  const started = Date.now();
  for (let i = 0; i < count; i++) await client.send(sent, total);
  const ms = (Date.now() - started) / count;
  print(`RESULT ${name} ${ms.toFixed(3)} ${upstream.length}`);
}

function measureConversions(): void {
  const bytes = new Uint8Array(MiB);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const buffer = Buffer.from(bytes);
  const text = buffer.toString('base64');
  const rounds = 4;
  let started = Date.now();
  for (let i = 0; i < rounds; i++) buffer.toString('base64');
  print(`RESULT encode ${((Date.now() - started) / rounds).toFixed(3)} ${MiB}`);
  started = Date.now();
  for (let i = 0; i < rounds; i++) Buffer.from(text, 'base64');
  print(`RESULT decode ${((Date.now() - started) / rounds).toFixed(3)} ${MiB}`);
}

async function main(): Promise<void> {
  const log = () => undefined;
  const layer = createPhoneSocketLayer(() => TcpSocket as unknown as SocketLibrary);
  const transport = createSocketTransport(layer);
  const route = new VantrelProxy('/v1/*', 'http://127.0.0.1:8700', transport);
  const handler = createVantrelHandler([route], async () => undefined, log);
  await transport.listen({ host: '127.0.0.1', port: 55588, log }, handler);

  const big = new Uint8Array(MiB);
  for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;
  const json = Buffer.from(
    JSON.stringify({
      code: 200,
      message: 'ok',
      data: { id: 'c0a80101', name: 'workbench', items: [1, 2, 3, 4, 5], enabled: true },
    }),
    'utf8',
  );
  measureConversions();
  await measure('big', '/v1/big', answer('application/octet-stream', big), BIG_ANSWERS);
  await measure('small', '/v1/small', answer('application/json', json), SMALL_ANSWERS);
  print('DONE');
  stopTimers();
}

main().catch((error: unknown) => {
  print(`FAILED ${error instanceof Error ? `${error.message}\n${error.stack}` : String(error)}`);
  stopTimers();
});
