import { randomBytes } from 'node:crypto';

// The package, not Node's own module of the same name.
import { Buffer as PackageBuffer } from 'buffer/';

// The socket library's bytes cross the bridge as base64 through the `buffer` package, as patched:
// the engine's own base64 where it has one, a table-driven loop where not. Node's Buffer is the
// reference for what every text decodes to.

const scope = globalThis as { atob?: unknown; btoa?: unknown };
const engines = [
  { name: "the engine's atob/btoa", hide: false },
  { name: 'the loop (no engine base64)', hide: true },
];

const texts = [
  '',
  'QQ',
  'QQ==',
  'QQ=',
  'QUI',
  'QUI=',
  'QUJD',
  'QUJDRA',
  'QUJDRA==',
  'QUJDRA=',
  'QUJDR',
  'QUJD===',
  '=',
  '==QQ',
  'QQ==QUJD',
  '-_-_',
  '+/+/AA==',
  'Q Q==',
  'ab\ncd',
  'YW Jj\tZA==',
  '%%QUJD',
];

describe.each(engines)('base64 through $name', ({ hide }) => {
  const saved = { atob: scope.atob, btoa: scope.btoa };
  beforeAll(() => {
    if (!hide) return;
    delete scope.atob;
    delete scope.btoa;
  });
  afterAll(() => Object.assign(scope, saved));

  it.each(texts)('decodes %j as Node does', (text) => {
    expect(Buffer.from(PackageBuffer.from(text, 'base64'))).toEqual(Buffer.from(text, 'base64'));
  });

  it('round-trips every length and slice, padded or not', () => {
    for (let length = 0; length < 200; length++) {
      const bytes = randomBytes(length);
      const text = bytes.toString('base64');
      const ours = PackageBuffer.from(bytes);
      expect(ours.toString('base64')).toBe(text);
      expect(ours.toString('base64', 1, length - 1)).toBe(
        bytes.subarray(1, length - 1).toString('base64'),
      );
      expect(Buffer.from(PackageBuffer.from(text, 'base64'))).toEqual(bytes);
      expect(Buffer.from(PackageBuffer.from(text.replace(/=+$/, ''), 'base64'))).toEqual(bytes);
    }
  });

  it('is the package under test', () => {
    expect(PackageBuffer).not.toBe(Buffer);
  });

  it('writes no further than the room it is given', () => {
    const ours = PackageBuffer.alloc(6, 0xee);
    const node = Buffer.alloc(6, 0xee);
    expect(ours.write('QUJDREVG', 2, 3, 'base64')).toBe(node.write('QUJDREVG', 2, 3, 'base64'));
    expect(Buffer.from(ours)).toEqual(node);
    expect(PackageBuffer.byteLength('QUJDRA==', 'base64')).toBe(4);
  });
});
