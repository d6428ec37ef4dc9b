import { rewriteLocation, parseProxyBase } from './vantrel_rules';
import { parseHttpUrl, resolveHttpUrl } from './vantrel_url';

describe('proxy URLs', () => {
  it.each([
    [
      'https://Api.Example.com:443/v1/a%20b?x=1#f',
      'https://api.example.com',
      '/v1/a%20b',
      '?x=1',
      'api.example.com',
    ],
    [
      'http://127.0.0.1:8700/base/../v1/./x',
      'http://127.0.0.1:8700',
      '/v1/x',
      '',
      '127.0.0.1:8700',
    ],
    ['http://[::1]:9000', 'http://[::1]:9000', '/', '', '[::1]:9000'],
    ['http://user:pw@host/p', 'http://host', '/p', '', 'host'],
  ])('parses %s', (text, origin, pathname, search, host) => {
    expect(parseHttpUrl(text)).toMatchObject({ origin, pathname, search, host });
  });

  it.each(['not a url', 'ftp://host/x', 'http://', 'http://host:99999/', 'http://ho st/'])(
    'refuses %s',
    (text) => {
      expect(parseHttpUrl(text)).toBeUndefined();
    },
  );

  it.each([
    ['../c?q', 'http://h/a/b/x', 'http://h/a/c?q'],
    ['/root', 'http://h/a/b', 'http://h/root'],
    ['?only', 'http://h/a/b?old', 'http://h/a/b?only'],
    ['//other:81/p', 'https://h/a', 'https://other:81/p'],
    ['HTTPS://Other/p', 'http://h/a', 'https://other/p'],
  ])('resolves %s against %s', (reference, base, expected) => {
    expect(resolveHttpUrl(reference, parseHttpUrl(base)!)?.href).toBe(expected);
  });

  it.each([
    [
      'inside a base path',
      'http://h/api',
      'http://h/api/v1/list',
      '/api/v1/next?p=2',
      '/v1/next?p=2',
    ],
    ['outside the base path', 'http://h/api', 'http://h/api/v1/list', '/other', 'http://h/other'],
    ['the base itself', 'http://h', 'http://h/v1/x', '/', 'http://h/'],
    [
      'same host, other port',
      'http://h:8080',
      'http://h:8080/v1/x',
      'http://h:9090/v1/y',
      'http://h:9090/v1/y',
    ],
    [
      'default port written out',
      'https://h',
      'https://h/v1/x',
      'https://H:443/v2/y#top',
      '/v2/y#top',
    ],
  ])('keeps a redirect %s', (_label, base, target, location, expected) => {
    expect(rewriteLocation(location, parseHttpUrl(target)!, parseProxyBase(base))).toBe(expected);
  });
});
