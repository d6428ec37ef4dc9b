import { ResponseResult } from '@/domain/entities/response_result';
import type { TovHttpClient } from '@/data/helpers/tov_http_client';
import { preferences } from '@/platform/preferences';
import type { MemoryPreferences } from '@/platform/preferences/memory';
import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import {
  addTokenHeader,
  cleanCache,
  getTeam,
  initUuid,
  saveCacheTeams,
  saveCacheTeamsWithData,
  saveCacheToken,
} from './cache_utils';

const store = preferences as MemoryPreferences;

let server: LoopbackServer;
let docs: string;
let client: TovHttpClient;
let output: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  docs = useTempDocuments();
  client = await freshClient(server.url);
  clearPreferences();
  server.requests.length = 0;
  output = captureConsole();
});

afterEach(async () => {
  output.restore();
  jest.restoreAllMocks();
  await removeTempDocuments(docs);
});

/** The cookie store runs behind the call that starts it. */
async function storedCookieNames(): Promise<string[]> {
  const jar = await client.cookieJar();
  for (let i = 0; i < 50; i++) {
    const names = (await jar.allCookies()).map((cookie) => cookie.key);
    if (names.length > 0) return names;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return [];
}

async function lastRequestHeaders() {
  await client.get('/probe');
  return server.requests.at(-1)!.headers;
}

function recordWrites(): string[] {
  const writes: string[] = [];
  const remove = store.remove.bind(store);
  const setString = store.setString.bind(store);
  jest.spyOn(store, 'remove').mockImplementation(async (key) => {
    writes.push(`remove ${key}`);
    await remove(key);
  });
  jest.spyOn(store, 'setString').mockImplementation(async (key, value) => {
    writes.push(`set ${key}`);
    await setString(key, value);
  });
  return writes;
}

const engineAnswer = (data: unknown) => new ResponseResult({ data });
const teams = [{ engineCode: 'E1', memberId: 'M1' }];

describe('saveCacheToken', () => {
  test('drops the old teams and user id, then writes token and engine code', async () => {
    await store.setString('teams', '[]');
    await store.setString('userId', 'old');
    const writes = recordWrites();
    await saveCacheToken('T1', 'ENG');
    expect(writes).toEqual(['remove teams', 'remove userId', 'set token', 'set enginecode']);
    expect([...store.values.entries()]).toEqual([
      ['token', 'T1'],
      ['enginecode', 'ENG'],
    ]);
  });

  test('puts the token into the client as header and cookie', async () => {
    await saveCacheToken('T1', 'ENG');
    expect(client.defaultHeaders['qv-token']).toBe('T1');
    expect(await storedCookieNames()).toEqual(['qv-token']);
    expect((await lastRequestHeaders()).cookie).toBe('qv-token=T1');
  });

  test.each([
    ['token', undefined, 'ENG'],
    ['engine code', 'T1', undefined],
  ])('a missing %s fails after the removals, writing nothing', async (_what, token, code) => {
    await store.setString('teams', '[]');
    await store.setString('userId', 'old');
    await expect(saveCacheToken(token, code)).rejects.toThrow(TypeError);
    expect(store.values.size).toBe(0);
    expect(client.defaultHeaders['qv-token']).toBeUndefined();
  });

  test('addTokenHeader without a token does nothing', async () => {
    await addTokenHeader(undefined);
    expect(client.defaultHeaders['qv-token']).toBeUndefined();
  });
});

describe('storing the user engine', () => {
  test('saveCacheTeams fetches with the stored token and stores teams and user id', async () => {
    await store.setString('token', 'T1');
    server.handle(() => ({ body: { data: { corpIntegrateEngineAO: teams, userId: 'U1' } } }));
    await saveCacheTeams();
    expect(server.requests[0].headers['x-qv-token']).toBe('T1');
    expect(await store.getString('teams')).toBe(JSON.stringify(teams));
    expect(await store.getString('userId')).toBe('U1');
    expect((await lastRequestHeaders())['x-qv-userid']).toBe('U1');
  });

  test('a failed user-engine request stores nothing and succeeds', async () => {
    server.handle(() => ({ status: 500, body: {} }));
    await expect(saveCacheTeams()).resolves.toBeUndefined();
    expect(await store.containsKey('teams')).toBe(false);
  });

  test('data without the team list stores the text null', async () => {
    await saveCacheTeamsWithData(engineAnswer({ userId: 'U1' }));
    expect(await store.getString('teams')).toBe('null');
    expect(await store.getString('userId')).toBe('U1');
  });

  test.each([
    ['no envelope', undefined],
    ['no data', new ResponseResult({ errorCode: 'E' })],
  ])('%s stores nothing', async (_case, answer) => {
    await saveCacheTeamsWithData(answer);
    expect(store.values.size).toBe(0);
  });

  test.each([
    ['a missing user id', { corpIntegrateEngineAO: teams }],
    ['a numeric user id', { corpIntegrateEngineAO: teams, userId: 7 }],
  ])('%s fails after the teams were written', async (_case, data) => {
    await expect(saveCacheTeamsWithData(engineAnswer(data))).rejects.toThrow(TypeError);
    expect(await store.getString('teams')).toBe(JSON.stringify(teams));
    expect(await store.containsKey('userId')).toBe(false);
    expect(client.defaultHeaders['X-QV-UserId']).toBeUndefined();
  });

  test('data that is not an object fails before anything is written', async () => {
    await expect(saveCacheTeamsWithData(engineAnswer('text'))).rejects.toThrow(TypeError);
    expect(store.values.size).toBe(0);
  });
});

describe('getTeam', () => {
  test('nothing stored gives an unset team text; a stored text comes back', async () => {
    expect((await getTeam()).teams).toBeUndefined();
    await store.setString('teams', '[{"engineCode":"E1"}]');
    expect((await getTeam()).teams).toBe('[{"engineCode":"E1"}]');
  });
});

describe('cleanCache', () => {
  async function signedIn() {
    await store.setString('uuid', 'device');
    await saveCacheToken('T1', 'ENG');
    await store.setString('token', 'T1');
    server.handle(() => ({
      headers: { 'set-cookie': 'other=o; Path=/' },
      body: { data: { corpIntegrateEngineAO: teams, userId: 'U1' } },
    }));
    await saveCacheTeams();
    server.handle(() => ({ body: {} }));
    await storedCookieNames();
  }

  test('removes the session keys in order and leaves enginecode and uuid', async () => {
    await signedIn();
    await store.setString('expiration', '1');
    await store.setString('refreshToken', 'R');
    const writes = recordWrites();
    await cleanCache();
    expect(writes).toEqual([
      'remove teams',
      'remove userId',
      'remove token',
      'remove expiration',
      'remove refreshToken',
    ]);
    expect([...store.values.keys()].sort()).toEqual(['enginecode', 'uuid']);
  });

  test('signs the client out: session headers and the token cookie go, the rest stays', async () => {
    await signedIn();
    const before = await lastRequestHeaders();
    expect(before['qv-token']).toBe('T1');
    expect(before['x-qv-userid']).toBe('U1');
    expect(before['x-qv-token']).toBe('T1');
    expect(before.cookie?.split('; ').sort()).toEqual(['other=o', 'qv-token=T1']);

    await cleanCache();
    const after = await lastRequestHeaders();
    expect(after['qv-token']).toBeUndefined();
    expect(after['x-qv-userid']).toBeUndefined();
    expect(after['x-qv-token']).toBeUndefined();
    expect(after.cookie).toBe('other=o');
    expect(after['x-app-name']).toBe('tavik_ios');
  });

  test('a sign-out right after a sign-in still drops the token cookie', async () => {
    await saveCacheToken('T1', 'ENG');
    await cleanCache();
    expect((await lastRequestHeaders()).cookie).toBeUndefined();
  });
});

describe('initUuid', () => {
  test('makes a lowercase version-4 UUID once; a second run keeps it', async () => {
    await initUuid();
    const first = await store.getString('uuid');
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await initUuid();
    expect(await store.getString('uuid')).toBe(first);
  });

  test('overlapping runs write one identifier', async () => {
    const writes = recordWrites();
    await Promise.all([initUuid(), initUuid()]);
    expect(writes).toEqual(['set uuid']);
  });
});
