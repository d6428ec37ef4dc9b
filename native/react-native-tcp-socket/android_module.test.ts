import net, { type AddressInfo } from 'node:net';

import { compileModuleHarness, type ModuleHarness } from './module_harness';

// The library's Android module (module, client, server and event listener as patched) compiled
// against stubs and driven from a harness as the JS side drives it. Each case is a fault the
// unpatched sources had: a 2-thread pool that stuck connects froze, read errors never reported,
// a close of both directions that reset connections with unread bytes, and sockets never
// forgotten, with accepted ids that ran into the JS side's own.

jest.setTimeout(60_000);

let harness: ModuleHarness;
const servers: net.Server[] = [];
const accepted = new Set<net.Socket>();

beforeAll(() => {
  harness = compileModuleHarness();
  expect(harness.compiled.output).toBe('');
  expect(harness.compiled.ok).toBe(true);
});

afterAll(async () => {
  for (const socket of accepted) socket.destroy();
  for (const server of servers) await new Promise((resolve) => server.close(resolve));
  harness.remove();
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

describe('the Android socket module', () => {
  it('keeps connecting and closing while two TLS handshakes hang, and gives up on them', async () => {
    const silent = await serve(() => undefined);
    const open = await serve(() => undefined);
    expect(await harness.says('stuck', silent, open)).toEqual([
      'plain connect yes',
      'destroy closed',
      'handshake failed: Read timed out',
    ]);
  });

  it('reports a reset after the first bytes as an error', async () => {
    // Reset once the client says the data came, not on a timer.
    const port = await serve((socket) => {
      socket.write('hello');
      socket.once('data', () => socket.resetAndDestroy());
    });
    expect(await harness.says('reset', port)).toEqual([
      `data ${Buffer.from('hello').toString('base64')}`,
      'error Connection reset',
      'end none',
    ]);
  });

  // A client still sending (pipelined requests) that reads its answer late: 2.5 s outlasted
  // a fixed 2 s linger. end() right behind the writes must wait for them too.
  it.each([
    ['after the last write', 300, []],
    ['after the last write, to a late reader', 2500, []],
    ['at once behind the writes', 300, ['now']],
  ])('end() %s keeps reading, so the client gets the whole answer', async (_label, late, mode) => {
    expect(await harness.says('linger', 4 * 1024 * 1024, late, ...mode)).toEqual([
      'received 4194304 then eof',
    ]);
  });

  it('survives a destroy() between a connection and the start of its reader', async () => {
    expect(await harness.says('accept')).toEqual(['first closed', 'second accepted']);
  });

  // A paused reader holds the read it has; destroy() wakes it to end, and nothing it held is
  // reported after the close. An end of stream waits for the resume too.
  it.each([
    ['paused', ['reader held yes, data 0', 'readers left 0, data 0']],
    ['pausedEof', ['reader held yes, end 0', 'after resume end yes']],
    // Paused and then ended: what still comes is dropped, and the peer's close is seen.
    ['pausedEnd', ['close yes, data 0']],
    // An accepted socket paused by JS before its reader runs.
    ['pauseFirst', ['reader held yes, data 0', 'after resume data yes']],
  ])('%s: %j', async (mode, lines) => {
    expect(await harness.says(mode)).toEqual(lines);
  });

  // Each read crosses the bridge as one event: a 64 KiB read is a quarter of the events of the
  // library's 16 KiB ones.
  it('reads what the kernel holds 64 KiB at a time', async () => {
    expect(await harness.says('reads', 150_000)).toEqual(['reads 65536 65536 18928']);
  });

  it('forgets 1000 closed connections, frees their threads and never reuses a JS id', async () => {
    const lines = await harness.says('cycles', 1000);
    const threads = /^threads (\d+) -> (\d+)$/.exec(lines[0]);
    expect(lines).toHaveLength(3);
    expect(threads).not.toBeNull();
    // Idle pool threads may linger for a while; a thread pair per connection would be 4000.
    expect(Number(threads?.[2])).toBeLessThan(Number(threads?.[1]) + 10);
    expect(lines.slice(1)).toEqual(['entries 1', 'clashes 0']);
  });
});
