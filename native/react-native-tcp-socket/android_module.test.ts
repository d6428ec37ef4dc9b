import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { compileJava } from '../javac';

// The library's Android module (module, client, server and event listener as patched) compiled
// against stubs and driven from a harness as the JS side drives it. Each case is a fault the
// unpatched sources had: a 2-thread pool that stuck connects froze, read errors never reported,
// a close of both directions that reset connections with unread bytes, and sockets never
// forgotten, with accepted ids that ran into the JS side's own.

jest.setTimeout(60_000);

const root = path.resolve(__dirname, '../..');
const sources = path.join(
  root,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
const compiled = [
  'TcpSocketModule.java',
  'TcpSocketClient.java',
  'TcpSocketServer.java',
  'TcpSocket.java',
  'TcpEventListener.java',
  'ResolvableOption.java',
  'KeystoreInfo.java',
].map((name) => path.join(sources, name));
const harness = path.join(__dirname, 'harness/com/asterinet/react/tcpsocket/ModuleHarness.java');
const run = promisify(execFile);

let classes: string;
const servers: net.Server[] = [];
const accepted = new Set<net.Socket>();

beforeAll(() => {
  classes = mkdtempSync(path.join(tmpdir(), 'qv-tcp-module-'));
  const result = compileJava(
    [...compiled, harness],
    [path.join(__dirname, 'stubs'), path.join(__dirname, 'module_stubs')],
    classes,
  );
  expect(result.output).toBe('');
  expect(result.ok).toBe(true);
});

afterAll(async () => {
  for (const socket of accepted) socket.destroy();
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
  rmSync(classes, { recursive: true, force: true });
});

async function serve(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    accepted.add(socket);
    onConnection(socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

async function harnessSays(...args: (string | number)[]): Promise<string[]> {
  const { stdout } = await run(
    'java',
    ['-cp', classes, 'com.asterinet.react.tcpsocket.ModuleHarness', ...args.map(String)],
    { timeout: 30_000 },
  );
  return stdout.trim().split('\n');
}

describe('the Android socket module', () => {
  it('keeps connecting and closing while two TLS handshakes hang, and gives up on them', async () => {
    const silent = await serve(() => undefined);
    const open = await serve(() => undefined);
    expect(await harnessSays('stuck', silent, open)).toEqual([
      'plain connect yes',
      'destroy closed',
      'handshake failed: Read timed out',
    ]);
  });

  it('reports a reset after the first bytes as an error', async () => {
    const port = await serve((socket) => {
      socket.write('hello');
      setTimeout(() => socket.resetAndDestroy(), 200);
    });
    expect(await harnessSays('reset', port)).toEqual([
      `data ${Buffer.from('hello').toString('base64')}`,
      'error Connection reset',
      'end none',
    ]);
  });

  it('after end() keeps reading, so a client still sending gets the whole answer', async () => {
    expect(await harnessSays('linger', 4 * 1024 * 1024)).toEqual(['received 4194304 then eof']);
  });

  it('forgets 1000 closed connections, frees their threads and never reuses a JS id', async () => {
    const lines = await harnessSays('cycles', 1000);
    const threads = /^threads (\d+) -> (\d+)$/.exec(lines[0]);
    expect(lines).toHaveLength(3);
    expect(threads).not.toBeNull();
    // Idle pool threads may linger for a while; a thread pair per connection would be 4000.
    expect(Number(threads?.[2])).toBeLessThan(Number(threads?.[1]) + 10);
    expect(lines.slice(1)).toEqual(['entries 1', 'clashes 0']);
  });
});
