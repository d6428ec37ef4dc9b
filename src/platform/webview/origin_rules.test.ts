import { canonicalIpv6, originOf } from './origin_rules';

test.each([
  ['https://App.Example.com/index.html?enginecode=x', 'https://app.example.com'],
  ['https://app.example.com:443/a', 'https://app.example.com'],
  ['http://127.0.0.1:80/', 'http://127.0.0.1'],
  ['http://127.0.0.1:55588/v1/x', 'http://127.0.0.1:55588'],
  ['http://user:pw@evil.example@app.example.com/', 'http://app.example.com'],
  ['http://[::1]:8080/x', 'http://[::1]:8080'],
  ['https://[::FFFF:127.0.0.1]:0443/', 'https://[::ffff:7f00:1]'],
  ['http://[0:0:0:0:0:0:0:1]:08080/', 'http://[::1]:8080'],
  ['https://app.example.com#frag', 'https://app.example.com'],
  ['HTTPS://APP.example.com', 'https://app.example.com'],
])('the origin of %s is %s', (url, origin) => {
  expect(originOf(url)).toBe(origin);
});

test.each([
  ['about:blank'],
  ['data:text/html,<p>x'],
  ['file:///etc/passwd'],
  ['javascript:alert(1)'],
  ['//app.example.com/'],
  ['http://host:99999/'],
  ['http://host:12ab/'],
  ['http://[::ffff:256.0.0.1]/'],
  ['http://[1::2::3]/'],
  [''],
  [undefined],
])('%p has no usable origin', (url) => {
  expect(originOf(url)).toBeUndefined();
});

describe('IPv6 hosts are written as the browser writes them', () => {
  // Node's WHATWG URL parser is the reference: what it refuses is no address here either.
  const reference = (text: string) => {
    try {
      return new URL(`http://[${text}]/`).hostname;
    } catch {
      return undefined;
    }
  };

  test.each([
    '::1',
    '::',
    '::ffff:127.0.0.1',
    '::FFFF:7F00:0001',
    '1:0:0:2:0:0:0:3',
    '0:0:1:0:0:1:0:0',
    '1:2:3:4:5:6:7::',
    '::1:2:3:4:5:6:7',
    '1:2:3:4:5:6:1.2.3.4',
    '1:2:3:4::5:6:7:8',
    '1:2:3:4:5:6:7',
    ':1::',
    '::ffff:1.2.3',
    '::ffff:1.2.3.04',
    '12345::',
    '::1.2.3.4:5',
  ])('%s as Node writes it', (text) => {
    expect(canonicalIpv6(`[${text}]`)).toBe(reference(text));
  });

  test('a few hundred generated addresses as Node writes them', () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const piece = () =>
      [0, 0, 1, 0xffff, random(65536)][random(5)].toString(16).padStart(random(5), '0');
    for (let i = 0; i < 300; i++) {
      const pieces = Array.from({ length: 8 }, piece);
      if (random(3) === 0) pieces.splice(6, 2, `${random(256)}.${random(256)}.0.${random(256)}`);
      let text = pieces.join(':');
      if (random(2) === 0) text = text.replace(/(^|:)(0+:){2,}/, '::').replace(':::', '::');
      if (random(2) === 0) text = text.toUpperCase();
      expect([text, canonicalIpv6(`[${text}]`)]).toEqual([text, reference(text)]);
    }
  });
});
