import net, { type AddressInfo } from 'node:net';

import { createPhoneStandIn } from '../../src/platform/proxy_socket/phone_stand_in';
import { compileModuleHarness, type ModuleHarness } from './module_harness';

// The stand-in's Android module against the library's own Android module (compiled against
// stubs): one scripted exchange each, answered as Socket.js answers events, must show the same
// events in the same order.

jest.setTimeout(60_000);

type Script = 'peer ends' | 'write' | 'reset';

const peers: Record<Script, (socket: net.Socket) => void> = {
  'peer ends': (socket) => socket.end('hello'),
  write: (socket) => socket.resume(),
  reset: (socket) => {
    socket.write('hello');
    setTimeout(() => socket.resetAndDestroy(), 200);
  },
};

let harness: ModuleHarness;
const servers: net.Server[] = [];
const sockets = new Set<net.Socket>();

beforeAll(() => {
  harness = compileModuleHarness();
  expect(harness.compiled.output).toBe('');
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
  harness.remove();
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
  const lines = await harness.says(
    'script',
    script === 'peer ends' ? 'ends' : script,
    await peer(script),
  );
  expect(lines.join('\n')).toBe(order);
  expect(await standInEvents(script, await peer(script))).toBe(order);
});
