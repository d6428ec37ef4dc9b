import { BridgeClient } from './client';
import type { BridgeCommand } from './commands';
import { appReplies, FakeApp, type PermissionState } from './fake_app';

describe('permission branches', () => {
  const cases: [BridgeCommand, PermissionState, unknown, string | undefined][] = [
    ['pickImage', 'granted', appReplies.pickImage.reply, undefined],
    ['pickImage', 'grantOnAsk', appReplies.pickImage.reply, 'prompt'],
    ['pickImage', 'denyOnAsk', null, 'prompt'],
    ['pickImage', 'refused', null, 'settingsDialog'],
    ['getLocation', 'refused', { permission: false }, 'settingsDialog'],
    ['getLocation', 'denyOnAsk', null, 'prompt'],
    ['requestFilePermission', 'granted', { permission: false }, undefined],
    ['requestFilePermission', 'grantOnAsk', { permission: 'granted' }, 'prompt'],
    ['requestFilePermission', 'refused', { permission: 'denied' }, 'prompt'],
  ];
  const permissionOf: Partial<Record<BridgeCommand, string>> = {
    pickImage: 'photos',
    getLocation: 'location',
    requestFilePermission: 'storage',
  };

  test.each(cases)('%s with the permission %s', async (api, state, reply, shown) => {
    const permission = permissionOf[api] as 'photos';
    const app = new FakeApp({ commands: appReplies, permissions: { [permission]: state } });
    const client = new BridgeClient(app);
    const got = api === 'getLocation' ? client.getLocation() : client.request(api);
    await expect(got).resolves.toEqual(reply);
    expect(app.permissionEvents).toEqual(shown ? [{ api, permission, shown }] : []);
  });

  test('requestFilePermission asks for the photo library on iOS', async () => {
    const app = new FakeApp({
      commands: appReplies,
      platform: 'ios',
      permissions: { storage: 'refused', photos: 'granted' },
    });
    await expect(new BridgeClient(app).requestFilePermission()).resolves.toEqual({
      permission: false,
    });
  });
});

test('a list of answers is played in turn, the last one repeating', async () => {
  const app = new FakeApp({
    commands: { scan: [{ reply: null }, { reply: { code: 'A' } }, { noReply: true }] },
  });
  const client = new BridgeClient(app, { userTimeoutMs: 50 });
  await expect(client.scan()).resolves.toBeNull();
  await expect(client.scan()).resolves.toEqual({ code: 'A' });
  await expect(client.scan()).rejects.toMatchObject({ api: 'scan' });
  await expect(client.scan()).rejects.toMatchObject({ api: 'scan' });
  expect(app.requests.map((request) => request.fate)).toEqual([
    'answered',
    'answered',
    'noReply',
    'noReply',
  ]);
});

test('a reply may be made from the request, and crosses as JSON would', async () => {
  const app = new FakeApp({
    commands: {
      download: {
        // A member the app's JSON cannot carry arrives absent.
        reply: (data: unknown) => ({
          status: 200,
          path: `/saved/${String(data)}`,
          gone: undefined,
        }),
      },
    },
  });
  await expect(new BridgeClient(app).download('a.txt')).resolves.toStrictEqual({
    status: 200,
    path: '/saved/a.txt',
  });
});

test('the run-environment channel answers as the app does, or not at all', async () => {
  const signedOut = new BridgeClient(
    new FakeApp({ runEnv: { token: null, engineCode: 'e', openUrlType: 'scan' } }),
  );
  await expect(signedOut.runEnv()).resolves.toEqual({
    runningEnv: 'app',
    token: 'null',
    engineCode: 'e',
    openUrlType: 'scan',
  });
  const silent = new BridgeClient(new FakeApp({ runEnv: null }));
  await expect(silent.runEnv({ timeoutMs: 20 })).rejects.toMatchObject({
    name: 'BridgeTimeoutError',
  });
});
