import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { documentsRoot, files } from './index';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qv-files-'));
  process.env.QV_DOCUMENTS_DIR = path.join(dir, 'docs');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  delete process.env.QV_DOCUMENTS_DIR;
});

test('the documents folder follows QV_DOCUMENTS_DIR, else a folder under the temp dir', async () => {
  expect(await files.documentsDirectory()).toBe(path.join(dir, 'docs'));
  expect(statSync(path.join(dir, 'docs')).isDirectory()).toBe(true);
  delete process.env.QV_DOCUMENTS_DIR;
  expect(documentsRoot()).toBe(path.join(os.tmpdir(), 'quorvel-documents'));
});

test('createDirectory makes one level, keeps an existing folder, never makes the parent', async () => {
  const docs = await files.documentsDirectory();
  await files.createDirectory(`${docs}/cookies`);
  await files.createDirectory(`${docs}/cookies`);
  expect(await files.directoryExists(`${docs}/cookies`)).toBe(true);
  await expect(files.createDirectory(`${docs}/a/b`)).rejects.toThrow();
  expect(await files.directoryExists(`${docs}/a`)).toBe(false);
});

test('text and bytes round-trip; a missing file reads as undefined', async () => {
  const docs = await files.documentsDirectory();
  expect(await files.readText(`${docs}/none.json`)).toBeUndefined();
  await files.writeText(`${docs}/a.json`, 'first');
  await files.writeText(`${docs}/a.json`, '第二');
  expect(await files.readText(`${docs}/a.json`)).toBe('第二');
  expect(await files.fileSize(`${docs}/a.json`)).toBe(6);
  expect(statSync(`${docs}/a.json`).mode & 0o077).toBe(0);
  await files.writeBytes(`${docs}/b.bin`, new Uint8Array([0, 255]));
  expect([...(await files.readBytes(`${docs}/b.bin`))]).toEqual([0, 255]);
  await expect(files.fileSize(`${docs}/none`)).rejects.toThrow();
});

test('the private folder follows QV_PRIVATE_DIR; remove takes a file or a whole folder', async () => {
  process.env.QV_PRIVATE_DIR = path.join(dir, 'private');
  try {
    const own = await files.privateDirectory();
    expect(own).toBe(path.join(dir, 'private'));
    expect(statSync(own).mode & 0o077).toBe(0);
    await files.createDirectory(`${own}/cookies`);
    await files.writeText(`${own}/cookies/cookies.json`, '{}');
    await files.writeText(`${own}/note.txt`, 'x');
    await files.remove(`${own}/note.txt`);
    expect(await files.readText(`${own}/note.txt`)).toBeUndefined();
    await files.remove(`${own}/cookies`);
    expect(await files.directoryExists(`${own}/cookies`)).toBe(false);
    await files.remove(`${own}/none`);
  } finally {
    delete process.env.QV_PRIVATE_DIR;
  }
});
