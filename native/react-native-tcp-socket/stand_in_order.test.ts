import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { createPhoneStandIn } from '../../src/platform/proxy_socket/phone_stand_in';
import { compileJava } from '../javac';

// The stand-in's Android module against the library's own Android module (compiled against
// stubs): one scripted exchange each, answered as Socket.js answers events, must show the same
// events in the same order.

jest.setTimeout(60_000);

const sources = path.resolve(
  __dirname,
  '../../node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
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

type Script = 'peer ends' | 'write' | 'reset';

const peers: Record<Script, (socket: net.Socket) => void> = {
  'peer ends': (socket) => socket.end('hello'),
  write: (socket) => socket.resume(),
  reset: (socket) => {
    socket.write('hello');
    setTimeout(() => socket.resetAndDestroy(), 200);
  },
};

let classes: string;
const servers: net.Server[] = [];
const sockets = new Set<net.Socket>();

beforeAll(() => {
  classes = mkdtempSync(path.join(tmpdir(), 'qv-tcp-order-'));
  const result = compileJava(
    [...compiled, harness],
    [path.join(__dirname, 'stubs'), path.join(__dirname, 'module_stubs')],
    classes,
  );
  expect(result.output).toBe('');
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
  rmSync(classes, { recursive: true, force: true });
});

async function peer(script: Script): Promise<number> {
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    peers[script](socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/** The same script against the stand-in's module. */
function standInEvents(script: Script, port: number): Promise<string> {
  const { nativeModule, onEvent } = createPhoneStandIn('android');
  return new Promise((resolve) => {
    const seen: string[] = [];
    for (const name of ['connect', 'data', 'end', 'error', 'written', 'close']) {
      onEvent(name, (body) => {
        if (body.id !== 0) return;
        seen.push(name);
        if (name === 'close') resolve(seen.join(' '));
        if (name === 'connect' && script === 'write') {
          nativeModule.write(0, Buffer.from('ping').toString('base64'), 0);
        }
        if (name === 'written') nativeModule.destroy(0);
        if (name === 'end') nativeModule.end(0);
        if (name === 'error') nativeModule.destroy(0);
      });
    }
    nativeModule.connect(0, '127.0.0.1', port, { host: '127.0.0.1' });
  });
}

it.each<[Script, string]>([
  ['peer ends', 'connect data end close'],
  ['write', 'connect written close'],
  ['reset', 'connect data error close'],
])('%s: the library and the stand-in both show %s', async (script, order) => {
  const { stdout } = await run('java', [
    '-cp',
    classes,
    'com.asterinet.react.tcpsocket.ModuleHarness',
    'script',
    script === 'peer ends' ? 'ends' : script,
    String(await peer(script)),
  ]);
  expect(stdout.trim()).toBe(order);
  expect(await standInEvents(script, await peer(script))).toBe(order);
});
