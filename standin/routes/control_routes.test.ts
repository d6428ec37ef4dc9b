import { ApiPaths } from '@/data/apis/api_paths';

import { owner, startTestStandin, type TestStandin } from '../test_support';

let standin: TestStandin;

beforeEach(async () => {
  standin = await startTestStandin();
});

afterEach(async () => {
  await standin.stop();
});

describe('outbox', () => {
  it('answers the latest code of a number, by purpose', async () => {
    await standin.call('POST', ApiPaths.sendLoginCode, { form: { mobile: owner.mobile } });
    await standin.call('POST', ApiPaths.sendRegisterCode, { form: { mobile: owner.mobile } });
    const latest = await standin.call('GET', '/__outbox/latest', {
      query: { mobile: owner.mobile },
    });
    expect(latest.json).toMatchObject({ mobile: owner.mobile, purpose: 'register' });
    const login = await standin.call('GET', '/__outbox/latest', {
      query: { mobile: owner.mobile, purpose: 'login' },
    });
    expect(login.json).toMatchObject({ purpose: 'login', code: expect.stringMatching(/^\d{6}$/) });
    expect(login.json.expiresAt - login.json.sentAt).toBe(5 * 60 * 1000);
  });

  it.each([
    [{ mobile: '13700137000' }, 404],
    [{}, 400],
    [{ mobile: owner.mobile, purpose: 'other' }, 400],
  ])('answers %j with %d', async (query, status) => {
    expect((await standin.call('GET', '/__outbox/latest', { query })).status).toBe(status);
  });
});

describe('request log', () => {
  it('lists calls with secrets hidden, leaves out its own endpoints and clears', async () => {
    const token = await standin.session(owner);
    await standin.call('DELETE', '/__requests');
    await standin.call('GET', ApiPaths.refreshToken, {
      query: { token },
      headers: {
        'qv-token': token,
        'X-App-Name': 'tavik_ios',
        cookie: `qv-token=${token}; theme=dark`,
        authorization: `Bearer ${token}`,
      },
    });
    await standin.call('GET', '/__outbox/latest', { query: { mobile: owner.mobile } });

    const { json, text } = await standin.call('GET', '/__requests');
    expect(text).not.toContain(token);
    expect(json.requests).toHaveLength(1);
    expect(json.requests[0]).toMatchObject({
      method: 'GET',
      path: ApiPaths.refreshToken,
      query: { token: '[redacted]' },
      status: 200,
      headers: {
        'qv-token': '[redacted]',
        'x-app-name': 'tavik_ios',
        cookie: 'qv-token=[redacted]; theme=[redacted]',
        authorization: 'Bearer [redacted]',
      },
    });

    const filtered = await standin.call('GET', '/__requests', { query: { path: '/nothing' } });
    expect(filtered.json.requests).toEqual([]);
    expect((await standin.call('DELETE', '/__requests')).json).toEqual({ cleared: 1 });
    expect((await standin.call('GET', '/__requests')).json.requests).toEqual([]);
  });
});
