import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import { removeTempDocuments, useTempDocuments } from '@/testing/network_test_env';

import { downloads } from './index';
import { downloadFolders, externalStorageOf, type FileFetch, fileUri, plainPath } from './types';

// What the bridge hands a download: the app's client, whose plain GET carries no app headers.
const clientDownload: FileFetch = (url, savePath, onProgress) =>
  TovHttpClient.instance.download(url, savePath, onProgress);

describe('the download folders', () => {
  test.each([
    ['android', '/storage/emulated/0', '/storage/emulated/0/Download'],
    ['android', '/storage/emulated/10/', '/storage/emulated/10/Download'],
    [
      'ios',
      '/var/mobile/Containers/Data/Application/A1/Documents',
      '/var/mobile/Containers/Data/Application/A1/Documents',
    ],
  ] as const)('%s with base %s saves into %s', (system, base, target) => {
    expect(downloadFolders(system, base).target).toBe(target);
  });

  test.each([
    ['file:///data/user/0/com.quorvel.app/files/', '/storage/emulated/0'],
    ['file:///data/user/10/com.quorvel.app/files/', '/storage/emulated/10'],
    ['file:///data/data/com.quorvel.app/files/', '/storage/emulated/0'],
  ])('the Android app folder %s lies on the shared storage %s', (documents, storage) => {
    expect(externalStorageOf(documents)).toBe(storage);
  });

  test('file URIs and plain paths convert both ways', () => {
    const folder = '/var/mobile/Containers/Data/Application/A 1/Documents';
    expect(fileUri(folder)).toBe('file:///var/mobile/Containers/Data/Application/A%201/Documents');
    expect(plainPath(fileUri(folder))).toBe(folder);
    expect(plainPath('file:///data/user/0/com.quorvel.app/files/')).toBe(
      '/data/user/0/com.quorvel.app/files',
    );
  });
});

describe('downloads under Node', () => {
  let server: LoopbackServer;
  let documents: string;

  beforeAll(async () => {
    server = await startLoopbackServer(() => ({
      headers: { 'content-type': 'application/pdf' },
      body: '%PDF-1.4 a small file',
    }));
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    documents = useTempDocuments();
    TovHttpClient.reset();
  });

  afterEach(async () => {
    await removeTempDocuments(documents);
  });

  test('streams the body into the folder under the name, with no app headers', async () => {
    const { target } = await downloads.folders();
    expect(target).toBe(documents);
    const folder = path.join(target, 'inner');
    await downloads.ensureFolder(folder);
    const progress: number[] = [];
    const { status } = await downloads.fetchToFile(
      `${server.url}/files/report.pdf`,
      folder,
      '报告 2024.pdf',
      (received) => progress.push(received),
      clientDownload,
    );
    expect(status).toBe(200);
    expect(await readFile(path.join(folder, '报告 2024.pdf'), 'utf8')).toBe(
      '%PDF-1.4 a small file',
    );
    expect(progress.at(-1)).toBe(21);
    const sent = server.requests.at(-1)!;
    expect(sent.path).toBe('/files/report.pdf');
    expect(sent.headers['x-app-name']).toBeUndefined();
    expect(sent.headers.cookie).toBeUndefined();
  });

  test('an HTTP error rejects', async () => {
    server.handle(() => ({ status: 404, body: 'not found' }));
    await expect(
      downloads.fetchToFile(
        `${server.url}/gone.pdf`,
        documents,
        'gone.pdf',
        () => undefined,
        clientDownload,
      ),
    ).rejects.toThrow();
  });
});
