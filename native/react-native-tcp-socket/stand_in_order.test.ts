import net, { type AddressInfo } from 'node:net';

import { createPhoneStandIn } from '../../src/platform/proxy_socket/phone_stand_in';
import { compileModuleHarness, type ModuleHarness } from './module_harness';

// The stand-in's Android module against the library's own Android module (compiled against
// stubs): one scripted exchange each, answered as Socket.js answers events, must show the same
// events in the same order.

jest.setTimeout(60_000);

type Script = 'peer ends' | 'write' | 'reset' | 'we end first';

const peers: Record<Script, (socket: net.Socket) => void> = {
  'peer ends': (socket) => socket.end('hello'),
  write: (socket) => socket.resume(),
  // Reset once the data is known to have come (the client says so), not on a timer.
  reset: (socket) => {
    socket.write('hello');
    socket.once('data', () => socket.resetAndDestroy());
  },
  'we end first': (socket) => {
    socket.resume();
    socket.on('end', () => socket.end());
  },
};

/** The script names the harness knows. */
const harnessName: Record<Script, string> = {
  'peer ends': 'ends',
  write: 'write',
  reset: 'reset',
  'we end first': 'first',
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
        // The reset script's own write only tells the peer that the data came.
        if (name === 'written' && script === 'reset') return;
        seen.push(name);
        if (name === 'close') resolve(seen.join(' '));
        if (name === 'connect' && script === 'write') {
          nativeModule.write(0, Buffer.from('ping').toString('base64'), 0);
        }
        if (name === 'connect' && script === 'we end first') nativeModule.end(0);
        if (name === 'data' && script === 'reset') {
          nativeModule.write(0, Buffer.from('ok').toString('base64'), 1);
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
  // The peer's end after ours: its end of stream is reported before the close it brings.
  ['we end first', 'connect end close'],
])('%s: the library and the stand-in both show %s', async (script, order) => {
  const lines = await harness.says('script', harnessName[script], await peer(script));
  expect(lines.join('\n')).toBe(order);
  expect(await standInEvents(script, await peer(script))).toBe(order);
});
