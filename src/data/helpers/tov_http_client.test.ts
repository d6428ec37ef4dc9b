import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { Cookie, CookieJar } from 'tough-cookie';

import { ConfigUtil } from '@/data/settings/config_util';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';
import { hang, type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import { holdRefusedPort } from '@/testing/refused_port';
import { startStalledListener } from '@/testing/stalled_listener';

import { appExceptionOf, BadRequestException } from './app_exception';
import { CookieInterceptor } from './cookie_interceptor';
import { ErrorInterceptor } from './error_interceptor';
import { NetCacheInterceptor } from './net_cache_interceptor';
import { appendQuery, Config, filePart, joinUrl, TovHttpClient } from './tov_http_client';

// The phone keeps the jar in the secure store; Node in a file of the private folder.
const mockPhoneJar = { on: false, text: undefined as string | undefined };
jest.mock('@/platform/cookie_storage', () => {
  const actual = jest.requireActual('@/platform/cookie_storage');
  return {
    openCookieStorage: async () =>
      mockPhoneJar.on
        ? {
            place: 'secure store item "cookieJar"',
            folder: undefined,
            read: async () => mockPhoneJar.text,
            write: async (text: string) => {
              mockPhoneJar.text = text;
            },
          }
        : actual.openCookieStorage(),
  };
});

let mockWebAddress = 'http://127.0.0.1:1';
jest.mock('@/data/settings/web_address', () => ({
  get platformWebAddress() {
    return mockWebAddress;
  },
}));

let server: LoopbackServer;
let other: LoopbackServer;
let docs: string;
let output: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  server = await startLoopbackServer();
  other = await startLoopbackServer();
});

afterAll(async () => {
  await server.close();
  await other.close();
});

beforeEach(() => {
  docs = useTempDocuments();
  // A fresh installation: no move of an earlier jar recorded.
  clearPreferences();
  server.requests.length = 0;
  other.requests.length = 0;
  server.handle(() => ({ body: { errcode: 0 } }));
  other.handle(() => ({ body: { errcode: 0 } }));
  Config.webviewToken = '';
  Config.wenviewAuthorization = undefined;
  output = captureConsole();
});

afterEach(async () => {
  output.restore();
  await removeTempDocuments(docs);
  TovHttpClient.reset();
  TovHttpClient.connectTimeout = 30000;
  TovHttpClient.receiveTimeout = 30000;
  ConfigUtil.cacheBaseUrl = undefined;
  delete process.env.QV_APP_PLATFORM;
});

const privateDir = () => process.env.QV_PRIVATE_DIR as string;

async function failureOf(request: Promise<unknown>): Promise<unknown> {
  try {
    await request;
  } catch (failure) {
    return failure;
  }
  throw new Error('the request succeeded');
}

describe('URLs', () => {
  test.each([
    ['http://h:1', '/a/b', 'http://h:1/a/b'],
    ['http://h:1/', '/a', 'http://h:1/a'],
    ['http://h:1/api', 'x', 'http://h:1/apix'],
    ['https://h//p/', '//q', 'https://h/p/q'],
    ['http://h:1', 'https://elsewhere//x', 'https://elsewhere//x'],
    ['http://h:1', '', 'http://h:1'],
  ])('%s + %s', (base, urlPath, expected) => {
    expect(joinUrl(base, urlPath)).toBe(expected);
  });

  test('query parameters are encoded in order, after & when the URL has a query', () => {
    expect(appendQuery('http://h/p', { b: 'x y', a: '1&2' })).toBe('http://h/p?b=x%20y&a=1%262');
    expect(appendQuery('http://h/p?k=1', { a: 'é' })).toBe('http://h/p?k=1&a=%C3%A9');
    expect(appendQuery('http://h/p', {})).toBe('http://h/p');
  });
});

describe('one client per process', () => {
  test('the constructor and instance give the same object until a reset', () => {
    const first = TovHttpClient.instance;
    expect(new TovHttpClient()).toBe(first);
    TovHttpClient.reset();
    expect(TovHttpClient.instance).not.toBe(first);
  });

  test('stages run in order: error, cache, cookie; two jar requests make one jar', async () => {
    ConfigUtil.cacheBaseUrl = server.url;
    const client = TovHttpClient.instance;
    const [a, b] = await Promise.all([client.cookieJar(), client.cookieJar()]);
    expect(a).toBe(b);
    expect(await client.cookieJar()).toBe(a);
    const stages = client.interceptors;
    expect(stages.map((stage) => stage.constructor)).toEqual([
      ErrorInterceptor,
      NetCacheInterceptor,
      CookieInterceptor,
    ]);
    expect((stages[2] as CookieInterceptor).jar).toBe(a);
  });
});

describe('base URL and default headers', () => {
  test('without a held base URL requests go to the web address; init switches', async () => {
    mockWebAddress = server.url;
    const client = TovHttpClient.instance;
    await client.get('/first');
    client.init(other.url);
    await client.get('/second');
    expect(server.requests.map((r) => r.path)).toEqual(['/first']);
    expect(other.requests.map((r) => r.path)).toEqual(['/second']);
  });

  test.each([
    ['android', 'tavik_android'],
    ['ios', 'tavik_ios'],
    [undefined, 'tavik_ios'],
  ])('platform %s sends X-App-Name %s', async (platform, expected) => {
    if (platform) process.env.QV_APP_PLATFORM = platform;
    const client = await freshClient(server.url);
    await client.get('/p');
    expect(server.requests[0].headers['x-app-name']).toBe(expected);
  });

  test('addHeaders replaces a header of the same name whatever its case; removeHeaders drops it', async () => {
    const client = await freshClient(server.url);
    client.addHeaders({ 'qv-token': 'one' });
    client.addHeaders({ 'QV-Token': 'two' });
    await client.get('/a');
    client.removeHeaders(['qv-token']);
    await client.get('/b');
    expect(server.requests[0].headers['qv-token']).toBe('two');
    expect(server.requests[1].headers['qv-token']).toBeUndefined();
  });
});

describe('requests', () => {
  test('get carries the cache extras, its own headers and the defaults', async () => {
    const client = await freshClient(server.url);
    let extra: Record<string, unknown> | undefined;
    client.transport.interceptors.request.use((config) => {
      extra = config.extra;
      return config;
    });
    await client.get('/q', { z: 'last one', a: '1' }, { headers: { 'X-Extra': 'yes' } });
    expect(extra).toEqual({ refresh: false, noCache: true, cacheKey: undefined, cacheDisk: false });
    expect('cacheKey' in extra!).toBe(true);
    const request = server.requests[0];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/q?z=last%20one&a=1');
    expect(request.headers['x-extra']).toBe('yes');
    expect(request.headers['x-app-name']).toBe('tavik_ios');
  });

  test('post sends a form body in field order; put without data sends no body', async () => {
    const client = await freshClient(server.url);
    await client.post('/form', { zeta: 'z', alpha: 'a b', mid: '=&' });
    await client.put('/nothing');
    const [post, put] = server.requests;
    expect(post.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(post.text).toBe('zeta=z&alpha=a+b&mid=%3D%26');
    expect(put.method).toBe('PUT');
    expect(put.body.length).toBe(0);
  });

  test('a JSON reply arrives decoded, any other as text', async () => {
    const client = await freshClient(server.url);
    server.handle(() => ({ body: { a: 1 } }));
    expect((await client.get('/json')).data).toEqual({ a: 1 });
    server.handle(() => ({ headers: { 'content-type': 'text/plain' }, body: '{"a":1}' }));
    expect((await client.get('/text')).data).toBe('{"a":1}');
  });

  test('whole numbers past 2^53 arrive exact; every other number as JSON reads it', async () => {
    const client = await freshClient(server.url);
    const text =
      '{"data":{"id":1234567890123456789,"small":42,"real":0.1,"negative":-9007199254740993}}';
    server.handle(() => ({ headers: { 'content-type': 'application/json' }, body: text }));
    expect((await client.get('/ids')).data).toEqual({
      data: { id: 1234567890123456789n, small: 42, real: 0.1, negative: -9007199254740993n },
    });

    // Encoded again, as a failure's message, with the same digits.
    server.handle(() => ({
      status: 500,
      headers: { 'content-type': 'application/json' },
      body: text,
    }));
    expect(appExceptionOf(await failureOf(client.get('/ids')))!.message).toBe(text);
  });

  test('no stored cache: a second identical GET reaches the server', async () => {
    const client = await freshClient(server.url);
    await client.get('/same');
    await client.get('/same');
    expect(server.requests).toHaveLength(2);
  });
});

describe('failures', () => {
  test('a 404 fails with the status and the body as message, and is logged', async () => {
    const client = await freshClient(server.url);
    server.handle(() => ({ status: 404, headers: { 'content-type': 'text/plain' }, body: 'gone' }));
    const failure = await failureOf(client.get('/missing'));
    const exception = appExceptionOf(failure)!;
    expect(exception).toBeInstanceOf(BadRequestException);
    expect(exception.toString()).toBe('404 gone null null');
    expect(output.lines).toContain('TovError===: 404 gone null null');
  });

  test('a 500 with a JSON body gives code "500" and the body as text', async () => {
    const client = await freshClient(server.url);
    server.handle(() => ({ status: 500, body: { errcode: 9, errmsg: 'bad' } }));
    const exception = appExceptionOf(await failureOf(client.post('/x', {})))!;
    expect(exception.code).toBe('500');
    expect(JSON.parse(exception.message!)).toEqual({ errcode: 9, errmsg: 'bad' });
  });

  test('a connect that never completes is a connect time-out', async () => {
    const stalled = await startStalledListener();
    try {
      TovHttpClient.connectTimeout = 300;
      const client = await freshClient(stalled.url);
      const started = Date.now();
      const exception = appExceptionOf(await failureOf(client.get('/slow')))!;
      expect(Date.now() - started).toBeLessThan(5000);
      expect(exception).toBeInstanceOf(BadRequestException);
      expect(exception.toString()).toBe('-1 连接超时 null null');
      expect(output.lines).toContain('TovError===: -1 连接超时 null null');
    } finally {
      await stalled.close();
    }
  });

  test('a server that accepts and never answers is a receive time-out', async () => {
    TovHttpClient.receiveTimeout = 300;
    const client = await freshClient(server.url);
    server.handle(() => hang);
    const exception = appExceptionOf(await failureOf(client.get('/silent')))!;
    expect(exception.toString()).toBe('-1 响应超时 null null');
  });

  test('a slow answer within the receive time-out is no failure', async () => {
    TovHttpClient.receiveTimeout = 400;
    const client = await freshClient(server.url);
    server.handle(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      return { body: { errcode: 0 } };
    });
    expect((await client.get('/slowish')).status).toBe(200);
  });

  test('a refused connection keeps the transport message', async () => {
    const closed = await holdRefusedPort();
    const client = await freshClient(closed.url);
    const failure = await failureOf(client.get('/x')).finally(() => closed.release());
    const exception = appExceptionOf(failure)!;
    expect(exception.constructor).not.toBe(BadRequestException);
    expect(exception.code).toBe('-1');
    expect(exception.message).toMatch(/ECONNREFUSED/);
  });
});

describe('cookie jar', () => {
  test('a cookie set before a relaunch is sent after it, session cookies included', async () => {
    let client = await freshClient(server.url);
    server.handle(() => ({
      headers: { 'set-cookie': ['sid=abc; Path=/', 'keep=1; Max-Age=3600'] },
      body: {},
    }));
    await client.get('/login');
    server.handle(() => ({ body: {} }));

    client = await freshClient(server.url); // same documents folder, new process state
    await client.get('/after');
    const sent = server.requests[1].headers.cookie!.split('; ').sort();
    expect(sent).toEqual(['keep=1', 'sid=abc']);
    expect(path.dirname((await client.cookieJar()).place)).toBe(path.join(privateDir(), 'cookies'));
  });

  test('a cookie set by a failed reply is stored too', async () => {
    const client = await freshClient(server.url);
    server.handle(() => ({ status: 401, headers: { 'set-cookie': 'err=1' }, body: {} }));
    await failureOf(client.get('/denied'));
    server.handle(() => ({ body: {} }));
    await client.get('/next');
    expect(server.requests[1].headers.cookie).toBe('err=1');
  });

  test('saveFromResponse stores for the base URL; expired cookies are not sent', async () => {
    const client = await freshClient(server.url);
    await client.saveFromResponse([
      new Cookie({ key: 'qv-token', value: 'T1' }),
      new Cookie({ key: 'brief', value: 'x', expires: new Date(Date.now() + 1000) }),
    ]);
    await client.get('/one');
    // Until the jar's clock has passed the expiry, however slow the machine is.
    const jar = await client.cookieJar();
    const deadline = Date.now() + 10_000;
    while ((await jar.cookieHeader(server.url)).includes('brief') && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await client.get('/two');
    expect(server.requests[0].headers.cookie).toBe('qv-token=T1; brief=x');
    expect(server.requests[1].headers.cookie).toBe('qv-token=T1');
  });

  test('removeCookie drops the cookie, also after a relaunch', async () => {
    let client = await freshClient(server.url);
    await client.saveFromResponse([
      new Cookie({ key: 'qv-token', value: 'T1' }),
      new Cookie({ key: 'other', value: 'o' }),
    ]);
    await client.removeCookie('qv-token');
    client = await freshClient(server.url);
    await client.get('/x');
    expect(server.requests[0].headers.cookie).toBe('other=o');
  });

  test('a store requested before a removal is applied before it', async () => {
    const client = await freshClient(server.url);
    const saving = client.saveFromResponse([new Cookie({ key: 'qv-token', value: 'T' })]);
    const removing = client.removeCookie('qv-token');
    await Promise.all([saving, removing]);
    await client.get('/x');
    expect(server.requests[0].headers.cookie).toBeUndefined();
  });

  test('an unreadable jar file is logged and replaced by an empty jar', async () => {
    await freshClient(server.url);
    await writeFile(path.join(privateDir(), 'cookies', 'cookies.json'), '{not json');
    const client = await freshClient(server.url);
    await client.get('/x');
    expect(server.requests[0].headers.cookie).toBeUndefined();
    expect(output.lines.some((line) => line.includes('cookie jar'))).toBe(true);
  });

  test('a private folder that cannot hold the cookie folder fails the jar and saveFromResponse', async () => {
    const blocker = path.join(docs, 'not-a-folder');
    await writeFile(blocker, '');
    const privateFolder = privateDir();
    process.env.QV_PRIVATE_DIR = blocker;
    TovHttpClient.reset();
    ConfigUtil.cacheBaseUrl = server.url;
    const client = TovHttpClient.instance;
    await expect(client.cookieJar()).rejects.toThrow();
    await expect(client.saveFromResponse([new Cookie({ key: 'a', value: 'b' })])).rejects.toThrow();
    // Requests still work without the cookie stage.
    await client.get('/x');
    expect(server.requests).toHaveLength(1);
    process.env.QV_PRIVATE_DIR = privateFolder;
  });
});

describe('the cookie jar and the documents folder', () => {
  const oldJar = () => path.join(docs, 'cookies', 'cookies.json');

  /** A jar as the earlier versions left it, holding the session token. */
  async function jarOfEarlierVersion(token: string): Promise<void> {
    const jar = new CookieJar();
    await jar.setCookie(`qv-token=${token}; Path=/`, server.url);
    await mkdir(path.dirname(oldJar()));
    await writeFile(oldJar(), JSON.stringify(await jar.serialize()));
  }

  async function filesUnder(dir: string): Promise<string[]> {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
      .sort();
  }

  test('signing in, storing the token and downloading write nothing but the download under Documents', async () => {
    const client = await freshClient(server.url);
    server.handle(() => ({ headers: { 'set-cookie': 'qv-token=T1; Path=/' }, body: {} }));
    await client.post('/login', { mobile: '13800000000' });
    await client.saveFromResponse([new Cookie({ key: 'qv-token', value: 'T2' })]);
    server.handle(() => ({ body: 'report' }));
    await mkdir(path.join(docs, 'Download'));
    await client.download(`${server.url}/r.pdf`, path.join(docs, 'Download', 'r.pdf'), () => {});
    await (await client.cookieJar()).whenIdle();
    expect(await filesUnder(docs)).toEqual([path.join('Download', 'r.pdf')]);
    expect(await readFile(path.join(privateDir(), 'cookies', 'cookies.json'), 'utf8')).toContain(
      'T2',
    );
  });

  test('the first launch after the update moves the jar: the user stays signed in', async () => {
    await jarOfEarlierVersion('OLD');
    let client = await freshClient(server.url);
    await client.get('/me');
    expect(server.requests[0].headers.cookie).toBe('qv-token=OLD');
    expect(await filesUnder(docs)).toEqual([]);
    expect(output.lines).toContain('cookie jar of an earlier version taken over');

    client = await freshClient(server.url);
    await client.get('/again');
    expect(server.requests[1].headers.cookie).toBe('qv-token=OLD');
  });

  test('the move runs once: a jar put into Documents later is never taken for the session', async () => {
    await jarOfEarlierVersion('OLD');
    let client = await freshClient(server.url);
    // The system empties the private folder (iOS's caches), then the Files app writes a jar.
    await (await client.cookieJar()).whenIdle();
    await rm(path.join(privateDir(), 'cookies'), { recursive: true, force: true });
    await jarOfEarlierVersion('PLANTED');
    client = await freshClient(server.url);
    await client.get('/me');
    expect(server.requests[0].headers.cookie).toBeUndefined();
    // Not ours: left where the user put it.
    expect(await filesUnder(docs)).toEqual([path.join('cookies', 'cookies.json')]);
  });
});

describe('on the phone, where the jar is a keychain item', () => {
  const cachedJar = () => path.join(privateDir(), 'cookies', 'cookies.json');

  async function jarAt(file: string, token: string): Promise<void> {
    const jar = new CookieJar();
    await jar.setCookie(`qv-token=${token}; Path=/`, server.url);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(await jar.serialize()));
  }

  beforeEach(() => {
    mockPhoneJar.on = true;
    mockPhoneJar.text = undefined;
  });
  afterEach(() => {
    mockPhoneJar.on = false;
  });

  test("the last version's jar in the caches folder is taken over before an older one in Documents; both go", async () => {
    await jarAt(cachedJar(), 'CACHED');
    await jarAt(path.join(docs, 'cookies', 'cookies.json'), 'OLDER');
    const client = await freshClient(server.url);
    await client.get('/me');
    expect(server.requests[0].headers.cookie).toBe('qv-token=CACHED');
    expect(existsSync(path.join(privateDir(), 'cookies'))).toBe(false);
    expect(existsSync(path.join(docs, 'cookies'))).toBe(false);
  });

  test('once taken over, jars that turn up in either folder are never taken', async () => {
    await freshClient(server.url);
    await jarAt(cachedJar(), 'LATE');
    await jarAt(path.join(docs, 'cookies', 'cookies.json'), 'PLANTED');
    const client = await freshClient(server.url);
    await client.get('/me');
    expect(server.requests[0].headers.cookie).toBeUndefined();
  });

  test('a jar already in the keychain wins over one left in Documents, which goes', async () => {
    let client = await freshClient(server.url);
    await client.saveFromResponse([new Cookie({ key: 'qv-token', value: 'NEW' })]);
    await (await client.cookieJar()).whenIdle();
    // As after an update from a version that never moved: nothing recorded yet.
    clearPreferences();
    await jarAt(path.join(docs, 'cookies', 'cookies.json'), 'OLD');
    client = await freshClient(server.url);
    await client.get('/me');
    expect(server.requests[0].headers.cookie).toBe('qv-token=NEW');
    expect(existsSync(path.join(docs, 'cookies'))).toBe(false);
  });
});

describe('postForm', () => {
  test('an empty web view token sends an empty Cookie; stored cookies replace it', async () => {
    const client = await freshClient(server.url);
    await client.postForm('/upload', { note: 'n' });
    expect(server.requests[0].headers.cookie).toBe('');
    expect(server.requests[0].headers.authorization).toBeUndefined();

    await client.saveFromResponse([new Cookie({ key: 'qv-token', value: 'T' })]);
    Config.webviewToken = 'page=1';
    Config.wenviewAuthorization = 'Bearer page';
    await client.postForm('/upload', { note: 'n' });
    expect(server.requests[1].headers.cookie).toBe('qv-token=T');
    expect(server.requests[1].headers.authorization).toBe('Bearer page');
  });

  test('sends the file part under its name and logs the reply body', async () => {
    const file = path.join(docs, 'photo.png');
    await writeFile(file, Buffer.from([1, 2, 3]));
    const client = await freshClient(server.url);
    other.handle(() => ({ body: { AttachmentId: 'a1' } }));
    await client.postForm(`${other.url}/abs`, { file: filePart(file, 'image/png') });
    expect(server.requests).toHaveLength(0);
    const request = other.requests[0];
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.text).toContain('name="file"; filename="photo.png"');
    expect(request.text).toContain('Content-Type: image/png');
    expect(output.lines).toContain('postForm reply: {"AttachmentId":"a1"}');
  });
  test.each([
    ['avatar.JPG', 'image/jpeg'],
    ['avatar', 'application/octet-stream'],
  ])('a file part %s without a given type is sent as %s', async (name, type) => {
    const file = path.join(docs, name);
    await writeFile(file, Buffer.from([1, 2, 3]));
    const client = await freshClient(server.url);
    await client.postForm('/upload', { file: filePart(file) });
    expect(server.requests[0].text).toContain(`name="file"; filename="${name}"`);
    expect(server.requests[0].text).toContain(`Content-Type: ${type}`);
  });
});

describe('download', () => {
  test('streams into the file without session headers, app name or cookies', async () => {
    const client = await freshClient(server.url);
    client.addHeaders({ 'qv-token': 'T', 'X-QV-UserId': 'u' });
    await client.saveFromResponse([new Cookie({ key: 'qv-token', value: 'T' })]);
    server.handle(() => ({
      headers: { 'content-type': 'application/pdf' },
      body: 'x'.repeat(5000),
    }));
    const target = path.join(docs, 'file.pdf');
    const progress: [number, number][] = [];
    const response = await client.download(`${server.url}/file.pdf`, target, (r, t) =>
      progress.push([r, t]),
    );
    expect(response.status).toBe(200);
    expect(await readFile(target, 'utf8')).toBe('x'.repeat(5000));
    expect(progress.at(-1)).toEqual([5000, 5000]);
    const headers = server.requests[0].headers;
    expect(headers['qv-token']).toBeUndefined();
    expect(headers['x-qv-userid']).toBeUndefined();
    expect(headers['x-app-name']).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });
});
