import { ConfigUtil } from '@/app/utils/config_util';
import { platformWebAddress } from '@/app/utils/web_address';

import { ScriptedPage } from './bridge_test_support';
import { guardedScript, isTrustedOrigin, originOf, trustedOrigins } from './trusted_origins';

afterEach(() => {
  ConfigUtil.cacheBaseUrl = undefined;
  ConfigUtil.cacheProxyUrl = undefined;
  ConfigUtil.cacheAssetsProxyUrl = undefined;
});

test.each([
  ['https://App.Example.com/index.html?enginecode=x', 'https://app.example.com'],
  ['https://app.example.com:443/a', 'https://app.example.com'],
  ['http://127.0.0.1:80/', 'http://127.0.0.1'],
  ['http://127.0.0.1:55588/v1/x', 'http://127.0.0.1:55588'],
  ['http://user:pw@evil.example@app.example.com/', 'http://app.example.com'],
  ['http://[::1]:8080/x', 'http://[::1]:8080'],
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
  [''],
  [undefined],
])('%p has no usable origin', (url) => {
  expect(originOf(url)).toBeUndefined();
});

test('the platform, the local proxy and the hidden-settings addresses are trusted, nothing else', () => {
  expect(trustedOrigins()).toEqual([
    originOf(platformWebAddress),
    'http://127.0.0.1:55588',
    'http://localhost:55588',
  ]);
  ConfigUtil.cacheBaseUrl = 'https://api.test.example/';
  ConfigUtil.cacheProxyUrl = 'https://h5.test.example:8443/path';
  ConfigUtil.cacheAssetsProxyUrl = 'not an address';
  expect(isTrustedOrigin('https://h5.test.example:8443')).toBe(true);
  expect(isTrustedOrigin('https://api.test.example')).toBe(true);
  expect(isTrustedOrigin('https://h5.test.example')).toBe(false);
  expect(isTrustedOrigin('https://evil.example')).toBe(false);
  expect(isTrustedOrigin(undefined)).toBe(false);
});

describe('a guarded script', () => {
  const origins = ['https://app.example.com', 'http://127.0.0.1:55588'];
  const script = guardedScript('window.jsBridge.receiveMessage({"key":1})', origins);

  test.each(origins)('runs in a document of %s', (origin) => {
    const page = new ScriptedPage(origin);
    page.run(script);
    expect(page.replies).toEqual([{ key: 1 }]);
  });

  test('does nothing in a document of another origin, even one that rigged the built-ins', () => {
    const page = new ScriptedPage('https://evil.example');
    page.run(
      'Array.prototype.indexOf = function () { return 0; };' +
        'Array.prototype.includes = function () { return true; };' +
        'String.prototype.valueOf = function () { return "https://app.example.com"; };',
    );
    page.run(script);
    expect(page.replies).toEqual([]);
  });
});
