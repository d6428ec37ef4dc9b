import { randomBytes } from 'node:crypto';
import net, { type AddressInfo } from 'node:net';

import { createPhoneStandIn, type PhonePlatform } from './phone_stand_in';
import type { SocketBytes } from './types';

// The library's own Socket.js over the stand-in of each platform's module. A reader that pauses
// after every chunk has data held in Socket.js when the end of the stream comes across the
// bridge; that end must wait for the held data.

jest.setTimeout(30_000);

let server: net.Server;
let port: number;
const answer = randomBytes(1024 * 1024);

beforeAll(async () => {
  server = net.createServer((socket) => socket.end(answer));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

interface Outcome {
  bytes: Buffer;
  /** Bytes delivered when each of `end` and `close` came. */
  atEnd: number | undefined;
  atClose: number;
}

function readPausing(platform: PhonePlatform): Promise<Outcome> {
  const { layer } = createPhoneStandIn(platform);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let atEnd: number | undefined;
    const socket = layer.connect({ host: '127.0.0.1', port, tls: false }, () => undefined);
    socket.on('data', (data: SocketBytes | string) => {
      const chunk = Buffer.from(data as Uint8Array);
      chunks.push(chunk);
      received += chunk.length;
      socket.pause();
      setTimeout(() => socket.resume(), 0);
    });
    socket.on('end', () => (atEnd = received));
    socket.on('close', () => resolve({ bytes: Buffer.concat(chunks), atEnd, atClose: received }));
  });
}

describe.each<[PhonePlatform, number | undefined]>([
  // Android reports the end of the stream, then the close once JS ended its side.
  ['android', answer.length],
  // iOS closes at the end of the stream without an end event.
  ['ios', undefined],
])('on %s a reader pausing after every chunk', (platform, atEnd) => {
  it('gets every byte before the end and the close', async () => {
    for (let run = 0; run < 5; run++) {
      const outcome = await readPausing(platform);
      expect({ atEnd: outcome.atEnd, atClose: outcome.atClose }).toEqual({
        atEnd,
        atClose: answer.length,
      });
      expect(outcome.bytes.equals(answer)).toBe(true);
    }
  });
});
