import { ConfigUtil } from '@/data/settings/config_util';
import { setLocalProxyProven } from '@/proxy/proxy_proven';
import { platformWebAddress, readOriginRule } from '@/data/settings/web_address';

import { ScriptedPage } from './bridge_test_support';
import { matchesOriginRule, originOf } from '@/platform/webview/origin_rules';

import { guardedScript, isTrustedOrigin, trustedOrigins } from './trusted_origins';

afterEach(() => {
  setLocalProxyProven(false);
  ConfigUtil.cacheBaseUrl = undefined;
  ConfigUtil.cacheProxyUrl = undefined;
  ConfigUtil.cacheAssetsProxyUrl = undefined;
});

test('the platform, the local proxy and the hidden-settings addresses are trusted, nothing else', () => {
  setLocalProxyProven(true);
  expect(trustedOrigins()).toEqual([originOf(platformWebAddress), 'http://127.0.0.1:55588']);
  ConfigUtil.cacheBaseUrl = 'https://api.test.example/';
  ConfigUtil.cacheProxyUrl = 'https://h5.test.example:8443/path';
  ConfigUtil.cacheAssetsProxyUrl = 'not an address';
  expect(isTrustedOrigin('https://h5.test.example:8443')).toBe(true);
  expect(isTrustedOrigin('https://api.test.example')).toBe(true);
  expect(isTrustedOrigin('https://h5.test.example')).toBe(false);
  expect(isTrustedOrigin('https://evil.example')).toBe(false);
  expect(isTrustedOrigin(undefined)).toBe(false);
});

test('the local proxy is trusted only while proved ours; localhost never', () => {
  for (const proven of [false, true, false]) {
    setLocalProxyProven(proven);
    expect(isTrustedOrigin('http://127.0.0.1:55588')).toBe(proven);
    // It may resolve to the IPv6 loopback, where anyone can listen on our port.
    expect(isTrustedOrigin('http://localhost:55588')).toBe(false);
    expect(isTrustedOrigin('http://[::1]:55588')).toBe(false);
  }
});

describe('a guarded script', () => {
  const origins = ['https://app.example.com', 'http://127.0.0.1:55588'];
  const script = guardedScript('window.jsBridge.receiveMessage({"key":1})', origins);

  test('does not run in a sandboxed document at a trusted address, whose origin is opaque', () => {
    const page = new ScriptedPage('https://app.example.com');
    page.sandboxed = true;
    page.run(script);
    expect(page.replies).toEqual([]);
  });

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

describe('origin rules', () => {
  const sso = 'https://sso.example.com';
  const teams = 'https://*.example.com';
  const teamsOnPort = 'https://*.example.com:8443';
  // [page address, rule, trusted]
  const cases: [string, string, boolean][] = [
    ['https://sso.example.com/login', sso, true],
    ['https://SSO.Example.COM/', sso, true],
    ['https://sso.example.com:443/', sso, true],
    ['https://sso.example.com:8443/', sso, false],
    ['http://sso.example.com/', sso, false],
    ['https://a.sso.example.com/', sso, false],
    ['https://sso.example.com./', sso, false],
    ['https://sso.example.com@evil.org/', sso, false],
    ['https://evil.org@sso.example.com/', sso, true],
    ['https://team-a.example.com/index.html', teams, true],
    ['https://x.team-a.example.com/', teams, true],
    ['https://TEAM.example.com/', teams, true],
    ['https://xn--fiqs8s.example.com/', teams, true],
    ['https://example.com/', teams, false],
    ['https://.example.com/', teams, false],
    ['https://evilexample.com/', teams, false],
    ['https://a.example.com.evil.org/', teams, false],
    ['https://a.example.com./', teams, false],
    ['http://a.example.com/', teams, false],
    ['https://a.example.com:8443/', teams, false],
    ['https://a.example.com:8443/', teamsOnPort, true],
    ['https://a.example.com/', teamsOnPort, false],
    ['https://a.example.com@evil.org/', teams, false],
  ];

  test.each(cases)('%s against %s: %p, in the app and in the page alike', (url, rule, trusted) => {
    const origin = originOf(url) as string;
    expect(matchesOriginRule(origin, rule)).toBe(trusted);
    const page = new ScriptedPage(origin);
    page.run(guardedScript('window.jsBridge.receiveMessage({"key":1})', [rule]));
    expect(page.replies).toEqual(trusted ? [{ key: 1 }] : []);
  });

  test('the in-page check holds when the page has replaced the string methods', () => {
    const page = new ScriptedPage('https://evil.org');
    page.run(
      'String.prototype.startsWith = function () { return true; };' +
        'String.prototype.endsWith = function () { return true; };' +
        'String.prototype.slice = function () { return ".example.com"; };',
    );
    page.run(guardedScript('window.jsBridge.receiveMessage({"key":1})', [teams]));
    expect(page.replies).toEqual([]);
  });
});

describe('EXPO_PUBLIC_QV_TRUSTED_ORIGINS', () => {
  test.each([
    [' https://SSO.example.com:443/ ', { ok: true, rule: 'https://sso.example.com', https: true }],
    ['https://*.Example.com:8443', { ok: true, rule: 'https://*.example.com:8443', https: true }],
    ['http://127.0.0.1:9000', { ok: true, rule: 'http://127.0.0.1:9000', https: false }],
    ['https://*.xn--fiqs8s.cn', { ok: true, rule: 'https://*.xn--fiqs8s.cn', https: true }],
    ['https://sso.example.com:0443', { ok: true, rule: 'https://sso.example.com', https: true }],
    ['https://*.example.com:00443', { ok: true, rule: 'https://*.example.com', https: true }],
    ['http://127.0.0.1:080', { ok: true, rule: 'http://127.0.0.1', https: false }],
    ['https://*.me.github.io', { ok: true, rule: 'https://*.me.github.io', https: true }],
    ['https://*.example.co.uk', { ok: true, rule: 'https://*.example.co.uk', https: true }],
  ])('%p is read as %p', (entry, reading) => {
    expect(readOriginRule(entry)).toEqual(reading);
  });

  test.each([
    ['https://user@sso.example.com', 'user name'],
    ['https://*.例子.com', 'punycode'],
    ['https://sso.example.com/login', 'not an origin'],
    ['https://sso.example.com.', 'not an origin'],
    ['ftp://sso.example.com', 'not an origin'],
    ['https://*.com', 'two labels'],
    ['https://*.10.0.0.1', 'two labels'],
    ['https://a.*.example.com', 'not an origin'],
    ['https://sso.example.com:70000', 'out of range'],
    ['https://*.co.uk', '"co.uk" is a public suffix'],
    ['https://*.com.cn', '"com.cn" is a public suffix'],
    ['https://*.github.io', '"github.io" is a public suffix'],
    ['https://*.GOV.uk:8443', '"gov.uk" is a public suffix'],
  ])('%p is refused (%s)', (entry, reason) => {
    expect(readOriginRule(entry)).toEqual({
      ok: false,
      entry,
      reason: expect.stringContaining(reason),
    });
  });

  test('adds its origins to the trusted ones and logs the entries it cannot use', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const saved = process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS;
    process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS =
      'https://sso.example.com, https://*.teams.example.com,,not an origin,https://*.co.uk';
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual('./trusted_origins') as typeof import('./trusted_origins');
        expect(fresh.trustedOrigins().slice(-2)).toEqual([
          'https://sso.example.com',
          'https://*.teams.example.com',
        ]);
        expect(fresh.isTrustedOrigin('https://sso.example.com')).toBe(true);
        expect(fresh.isTrustedOrigin('https://acme.teams.example.com')).toBe(true);
        expect(fresh.isTrustedOrigin(originOf(platformWebAddress))).toBe(true);
        expect(fresh.isTrustedOrigin('https://teams.example.com')).toBe(false);
        expect(fresh.isTrustedOrigin('https://evil.co.uk')).toBe(false);
      });
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining('EXPO_PUBLIC_QV_TRUSTED_ORIGINS: "not an origin" ignored'),
      );
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining('"https://*.co.uk" ignored: "co.uk" is a public suffix'),
      );
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS;
      else process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS = saved;
      log.mockRestore();
    }
  });

  test('an IPv4-mapped IPv6 origin is trusted in the form the browser gives the page', () => {
    const saved = process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS;
    process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS = 'https://[::FFFF:127.0.0.1]:0443';
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual('./trusted_origins') as typeof import('./trusted_origins');
        // Node's WHATWG URL parser stands for the web view's.
        const pageOrigin = new URL('https://[::ffff:127.0.0.1]:443/index.html').origin;
        expect(pageOrigin).toBe('https://[::ffff:7f00:1]');
        expect(fresh.isTrustedOrigin(originOf('https://[::ffff:7f00:1]/x'))).toBe(true);
        const page = new ScriptedPage(pageOrigin);
        page.run(fresh.guardedScript('window.jsBridge.receiveMessage({"key":1})'));
        expect(page.replies).toEqual([{ key: 1 }]);
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS;
      else process.env.EXPO_PUBLIC_QV_TRUSTED_ORIGINS = saved;
    }
  });
});
