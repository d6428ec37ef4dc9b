import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

jest.mock('expo-file-system', () =>
  jest.requireActual<typeof import('./android_file_system_double')>('./android_file_system_double'),
);

// eslint-disable-next-line import/first
import { nativeFetchToFile } from './native_downloads';

type Answer = 'whole' | 'cut' | '404';

let server: http.Server;
let base: string;
let folder: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const answer = request.url?.slice(1) as Answer;
    if (answer === '404') {
      response.writeHead(404).end('no');
      return;
    }
    response.writeHead(200, { 'content-length': '2000' });
    response.write('new '.repeat(250));
    if (answer === 'whole') response.end('new '.repeat(250));
    else setImmediate(() => response.socket?.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-native-download-'));
});

afterEach(() => rmSync(folder, { recursive: true, force: true }));

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('a native download to a file', () => {
  it.each<[Answer, boolean, string | undefined]>([
    ['whole', false, 'new '.repeat(500)],
    ['whole', true, 'new '.repeat(500)],
    // A cut or refused re-download keeps the earlier copy; a first one leaves nothing.
    ['cut', true, 'the earlier copy'],
    ['cut', false, undefined],
    ['404', true, 'the earlier copy'],
  ])('%s, with an earlier copy: %s', async (answer, earlier, content) => {
    const target = path.join(folder, 'report.pdf');
    if (earlier) writeFileSync(target, 'the earlier copy');
    const outcome = nativeFetchToFile(`${base}/${answer}`, folder, 'report.pdf', () => undefined);
    if (answer === 'whole') await expect(outcome).resolves.toEqual({ status: 200 });
    else await expect(outcome).rejects.toThrow();
    expect(existsSync(target) ? readFileSync(target, 'utf8') : undefined).toBe(content);
    // No partial file is left beside it.
    expect(readdirSync(folder)).toEqual(content === undefined ? [] : ['report.pdf']);
  });
});
