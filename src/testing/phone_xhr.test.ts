import { readFileSync } from 'node:fs';
import path from 'node:path';

import { uploadFinished } from '@/platform/http/types';

import { AndroidUploadCounter, uploadProgressIntervalMs } from './phone_xhr';

// The XHR double is the only XHR the request watchdog meets; its upload progress must be
// Android's. These checks read the installed React Native sources, so an upgrade that changes
// the counting or the reporting fails here before it silently makes the double wrong.

const network = path.join(
  __dirname,
  '../../node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network',
);
const source = (name: string) => readFileSync(path.join(network, name), 'utf8');
/** The source with its whitespace runs made single spaces. */
const flat = (name: string) => source(name).replace(/\s+/g, ' ');

describe("the double's rules, as the installed React Native has them", () => {
  test('a body write is counted once whole and once byte by byte', () => {
    const body = flat('ProgressRequestBody.kt');
    // FilterOutputStream's write(data, offset, length) writes each byte through write(Int).
    expect(body).toContain('object : FilterOutputStream(sink.outputStream())');
    expect(body).toContain(
      'override fun write(data: ByteArray, offset: Int, byteCount: Int) { super.write(data, offset, byteCount) count += byteCount.toLong() sendProgressUpdate() }',
    );
    expect(body).toContain(
      'override fun write(data: Int) { super.write(data) count++ sendProgressUpdate() }',
    );
    expect(body).toContain(
      'progressListener.onProgress(bytesWritten, contentLength, bytesWritten == contentLength)',
    );
  });

  test('a count is passed on when it is the length or 100 ms after the last one', () => {
    const module = flat('NetworkingModule.kt');
    expect(module).toContain(
      'if (done || shouldDispatch(now, last)) { NetworkEventUtil.onDataSend( reactApplicationContext, requestId, bytesWritten, contentLength, ) last = now }',
    );
    expect(module).toContain(
      'private fun shouldDispatch(now: Long, last: Long): Boolean = last + CHUNK_TIMEOUT_NS < now',
    );
    const interval = /CHUNK_TIMEOUT_NS = (\d+) \* 1_000_000/.exec(module);
    expect(Number(interval?.[1])).toBe(uploadProgressIntervalMs);
  });

  test('the XHR hands the count on unchanged', () => {
    const xhr = readFileSync(
      path.join(__dirname, '../../node_modules/react-native/Libraries/Network/XMLHttpRequest.js'),
      'utf8',
    ).replace(/\s+/g, ' ');
    expect(xhr).toContain(
      "new ProgressEvent('progress', { lengthComputable: true, loaded: progress, total, })",
    );
  });
});

describe('counted as Android counts an upload', () => {
  /** For a body written in 8 KiB pieces: each reported count with the bytes out by then. */
  function reports(total: number): { count: number; out: number }[] {
    const seen: { count: number; out: number }[] = [];
    let out = 0;
    const counter = new AndroidUploadCounter(total, (count) => seen.push({ count, out }));
    for (let offset = 0; offset < total; offset += 8192) {
      const length = Math.min(8192, total - offset);
      counter.byteWrites(offset, length);
      // The byte writes in between: the length is reached at byte 2·offset + n = total.
      const reached = seen.find((report) => report.count === total && report.out === out);
      if (reached) reached.out = total - offset;
      out = offset + length;
      counter.written(offset, length);
    }
    return seen;
  }

  test.each([
    // One segment: the length is reached at its last byte.
    [5000, 5000],
    // More: about halfway.
    [100_000, 50_848],
  ])('a body of %d bytes reports its length with %d bytes out', (total, out) => {
    expect(reports(total).filter((report) => report.count === total)).toEqual([
      { count: total, out },
    ]);
  });

  test.each([5000, 100_000, 1_000_000])(
    'for %d bytes the watchdog reads no report before the last byte as sent',
    (total) => {
      const early = reports(total).filter(({ out }) => out < total);
      expect(early.filter(({ count }) => uploadFinished(true, count, total))).toEqual([]);
    },
  );
});
