import type { BridgeEvent } from './bridge_observer';
import { inspectorEntry, maskedPage, maskSecrets } from './inspector_entry';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMzgwMDEzODAwMCJ9.c2lnbmF0dXJl';

describe('secrets are masked wherever they sit', () => {
  test.each([
    [
      'a token member',
      { token: 'abc123', engineCode: 'demo-engine' },
      { token: '•••(6)', engineCode: 'demo-engine' },
    ],
    [
      'a refresh token and an authorization',
      { refreshToken: 'r', Authorization: 'Bearer x' },
      { refreshToken: '•••(1)', Authorization: '•••(8)' },
    ],
    [
      'an absent token stays readable',
      { token: 'null', expiration: 'null' },
      { token: 'null', expiration: 'null' },
    ],
    [
      'a JSON text holding upload headers',
      '{"cookie":"qv-token=abc","authorization":"Bearer abc","url":"https://h/up"}',
      '{"cookie":"•••(12)","authorization":"•••(10)","url":"https://h/up"}',
    ],
    ['a JWT in free text', `hello ${jwt} there`, `hello •••(${jwt.length}) there`],
    [
      'a bearer value and a token pair in free text',
      'Bearer abc; qv-token=xyz',
      'Bearer •••(3); qv-token=•••(3)',
    ],
    [
      'nested records',
      [{ user: { password: 'p4ss', name: '张三' } }],
      [{ user: { password: '•••(4)', name: '张三' } }],
    ],
  ])('%s', (_, value, expected) => {
    expect(maskSecrets(value)).toEqual(expected);
  });

  test('long texts are cut after masking', () => {
    const shown = maskSecrets({ contacts: `${'x'.repeat(1990)} token=${jwt}` }) as {
      contacts: string;
    };
    expect(shown.contacts).toBe(`${'x'.repeat(1990)} token=•••…(+4)`);
  });

  test('what has no JSON form is described, not thrown', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(maskSecrets({ n: BigInt(1) })).toBe('(object without a JSON form)');
    expect(() => maskSecrets(loop)).not.toThrow();
  });

  test('page addresses lose the values of secret query parameters only', () => {
    expect(maskedPage('http://h/index.html?enginecode=e&token=abc#x')).toBe(
      'http://h/index.html?enginecode=e&token=•••(3)#x',
    );
    expect(maskedPage(undefined)).toBeNull();
  });
});

describe('an entry', () => {
  const base = { at: 1, channel: 'tavikNativeBridge', origin: 'http://h', url: 'http://h/p' };

  test('of an answered request masks its data and its reply', () => {
    const event: BridgeEvent = {
      ...base,
      fate: 'answered',
      key: 'k1',
      api: 'changeInitalUrl',
      data: 'engine-2&&secret-token',
      reply: { token: 'secret-token' },
      durationMs: 4,
    };
    expect(inspectorEntry('w1-9', event)).toEqual({
      id: 'w1-9',
      at: 1,
      channel: 'tavikNativeBridge',
      origin: 'http://h',
      page: 'http://h/p',
      key: 'k1',
      api: 'changeInitalUrl',
      data: 'engine-2&&•••(12)',
      fate: 'answered',
      reply: { token: '•••(12)' },
      durationMs: 4,
      reason: null,
    });
  });

  test('of a scan shows the scanned text, with the secrets it holds masked', () => {
    const scanned = (code: string) =>
      inspectorEntry('w1-4', { ...base, fate: 'answered', api: 'scan', reply: { code } }).reply;
    expect(scanned('https://example.com/qr')).toEqual({ code: 'https://example.com/qr' });
    expect(scanned('https://h/login?ticket=T-88&x=1')).toEqual({
      code: 'https://h/login?ticket=•••(4)&x=1',
    });
    // Elsewhere a member named code is a one-time code.
    expect(maskSecrets({ code: 123456 })).toEqual({ code: '•••(6)' });
  });

  test('from an untrusted origin shows the request it held, masked', () => {
    const text = JSON.stringify({ key: 5, api: 'appPickCamera', data: { cookie: 'qv-token=abc' } });
    const entry = inspectorEntry('w1-1', { ...base, fate: 'untrustedOrigin', text });
    expect(entry).toMatchObject({ key: 5, api: 'appPickCamera', data: { cookie: '•••(12)' } });
  });

  test('of a failed request masks secrets in its reason', () => {
    const entry = inspectorEntry('w1-3', {
      ...base,
      fate: 'failed',
      key: 7,
      api: 'getLocation',
      reason: `could not open http://h/p?engine=e&token=abc, Bearer ${jwt} refused`,
    });
    expect(entry.reason).toBe(
      `could not open http://h/p?engine=e&token=•••(3), Bearer •••(${jwt.length}) refused`,
    );
  });

  test('of a malformed text shows the text, masked', () => {
    const entry = inspectorEntry('w1-1', {
      ...base,
      fate: 'malformed',
      text: `{"token":"${jwt}",`,
    });
    expect(entry).toMatchObject({ api: null, data: `{"token":"•••(${jwt.length})",` });
    expect(JSON.stringify(entry)).not.toContain(jwt);
    const plain = inspectorEntry('w1-2', {
      ...base,
      fate: 'malformed',
      text: '{"refreshToken":"r-77", "api":',
    });
    expect(plain.data).toBe('{"refreshToken":"•••(4)", "api":');
  });
});
