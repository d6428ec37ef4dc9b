import fs from 'node:fs';
import path from 'node:path';

import { ApiPaths } from '@/data/apis/api_paths';

import { KEY_FILE_NAME } from './auth/tokens';
import { AGREEMENT_PAGES } from './routes/page_routes';
import { startStandin } from './server';
import { invitee, owner, startTestStandin, tempDataDir, type TestStandin } from './test_support';

function preflight(
  url: string,
  origin: string,
  headers = 'qv-token,x-qv-userid,x-qv-token,x-app-name,authorization',
) {
  return fetch(`${url}${ApiPaths.checkTeam}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': headers,
    },
  });
}

describe('with one stand-in', () => {
  let standin: TestStandin;

  beforeAll(async () => {
    standin = await startTestStandin();
  });

  afterAll(async () => {
    await standin.stop();
  });

  describe('cross-origin calls', () => {
    it.each(['http://127.0.0.1:8081', 'http://localhost:19006'])(
      'answers the preflight of %s with credentials and the app headers',
      async (origin) => {
        const response = await preflight(standin.url, origin);
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        expect(response.headers.get('access-control-allow-credentials')).toBe('true');
        const allowed = response.headers
          .get('access-control-allow-headers')!
          .toLowerCase()
          .split(/,\s*/);
        expect(allowed).toEqual(
          expect.arrayContaining([
            'qv-token',
            'x-qv-userid',
            'x-qv-token',
            'x-app-name',
            'authorization',
          ]),
        );
        expect(response.headers.get('access-control-allow-methods')).toContain('PUT');
      },
    );

    it('marks a real call from an allowed origin', async () => {
      const { headers } = await standin.call('GET', ApiPaths.environmentList, {
        headers: { origin: 'http://127.0.0.1:8081' },
      });
      expect(headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
      expect(headers.get('access-control-allow-credentials')).toBe('true');
    });

    it.each(['http://example.com', 'https://127.0.0.1:8081', 'http://127.0.0.1.example.com'])(
      'grants nothing to %s',
      async (origin) => {
        const response = await preflight(standin.url, origin);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
        const simple = await standin.call('GET', ApiPaths.environmentList, { headers: { origin } });
        expect(simple.headers.get('access-control-allow-origin')).toBeNull();
      },
    );
  });

  describe('failures the routes did not answer', () => {
    it.each([
      [
        'a broken JSON body to a sign-in call',
        ApiPaths.passwordLogin,
        'application/json',
        '{"mobile":',
        'errcode',
        '请求内容有误',
      ],
      [
        'an oversized form to a team call',
        ApiPaths.setUserInfo,
        'application/x-www-form-urlencoded',
        `userName=${'x'.repeat(1100 * 1024)}`,
        'errorCode',
        '请求内容过大',
      ],
    ])(
      'answers %s with status 200 and the family fields',
      async (_case, pathName, type, body, field, message) => {
        const { status, json } = await standin.call('POST', pathName, {
          headers: { 'content-type': type },
          body,
        });
        expect(status).toBe(200);
        expect(json[field]).toBeDefined();
        expect(json[field]).not.toBe(0);
        expect(json.errmsg ?? json.errorMessage).toBe(message);
      },
    );

    it('answers an unknown path with 404', async () => {
      expect((await standin.call('GET', '/no/such/path')).status).toBe(404);
    });
  });

  it('lists environments that point at the stand-in itself', async () => {
    const { json } = await standin.call('GET', ApiPaths.environmentList);
    expect(Object.keys(json)).toEqual(['data']);
    expect(json.data.map((entry: { env: string }) => entry.env)).toEqual(
      expect.arrayContaining(['ug', 'dev']),
    );
    for (const entry of json.data) {
      expect(Object.keys(entry)).toEqual([
        'env',
        'baseUrl',
        'remoteMode',
        'proxyUrl',
        'assetsProxyUrl',
      ]);
      expect(entry).toMatchObject({
        baseUrl: standin.url,
        proxyUrl: standin.url,
        assetsProxyUrl: standin.url,
        remoteMode: expect.any(Boolean),
      });
    }
  });

  it.each([
    ['/scb/agreements.html', '用户服务协议'],
    ['/scb/private-policy.html', '隐私政策'],
  ])('serves %s titled %s for phones', async (pathName, title) => {
    const { status, headers, text } = await standin.call('GET', pathName);
    expect(status).toBe(200);
    expect(headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(text).toContain(`<title>${title}</title>`);
    expect(text).toMatch(/<meta name="viewport" content="width=device-width/);
    expect(Object.keys(AGREEMENT_PAGES)).toContain(pathName);
  });
});

describe('settings', () => {
  it('takes allowed origins as an exact list', async () => {
    const standin = await startTestStandin({ allowedOrigins: ['http://127.0.0.1:9000'] });
    try {
      const allowed = await preflight(standin.url, 'http://127.0.0.1:9000');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:9000');
      const other = await preflight(standin.url, 'http://127.0.0.1:8081');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await standin.stop();
    }
  });

  it('names the public address in answers when one is given', async () => {
    const standin = await startTestStandin({ publicUrl: 'http://192.168.1.20:8700/' });
    try {
      const { json } = await standin.call('GET', ApiPaths.environmentList);
      expect(json.data[0]).toMatchObject({
        baseUrl: 'http://192.168.1.20:8700',
        proxyUrl: 'http://192.168.1.20:8700',
      });
      expect(standin.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    } finally {
      await standin.stop();
    }
  });

  it('makes a signing key once, keeps it, and seeds the demo data once', async () => {
    const dataDir = tempDataDir();
    try {
      const first = await startTestStandin({ dataDir });
      const token = await first.session(owner);
      await first.stop();
      const keyFile = path.join(dataDir, KEY_FILE_NAME);
      const key = fs.readFileSync(keyFile, 'utf8');
      expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

      const second = await startTestStandin({ dataDir });
      try {
        expect(fs.readFileSync(keyFile, 'utf8')).toBe(key);
        const engine = await second.call('GET', ApiPaths.userEngine, {
          headers: { 'qv-token': token },
        });
        expect(engine.json.data.corpIntegrateEngineAO).toHaveLength(1);
        const signIn = await second.call('POST', ApiPaths.passwordLogin, {
          form: { password: invitee.password, mobile: invitee.mobile, captcha: 'captcha' },
        });
        expect(signIn.json.errcode).toBe(0);
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('signs with a given secret instead of a key file, and refuses a short one', async () => {
    const dataDir = tempDataDir();
    try {
      const withFile = await startTestStandin({ dataDir });
      const fileToken = await withFile.session(owner);
      await withFile.stop();

      const secret = 'a-test-secret-that-is-long-enough-0123';
      const withSecret = await startTestStandin({ dataDir, jwtSecret: secret });
      try {
        const refused = await withSecret.call('GET', ApiPaths.userEngine, {
          headers: { 'qv-token': fileToken },
        });
        expect(refused.json.errorCode).toBe('TOKEN_INVALID');
        const own = await withSecret.session(owner);
        const accepted = await withSecret.call('GET', ApiPaths.userEngine, {
          headers: { 'qv-token': own },
        });
        expect(accepted.json.errorCode).toBeUndefined();
      } finally {
        await withSecret.stop();
      }
      await expect(
        startStandin({ dataDir, port: 0, quiet: true, jwtSecret: 'short' }),
      ).rejects.toThrow(/at least 32 bytes/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
