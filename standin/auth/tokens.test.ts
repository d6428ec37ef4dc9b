import fs from 'node:fs';
import path from 'node:path';

import { tempDataDir } from '../test_support';
import { KEY_FILE_NAME, loadOrCreateKey, TokenService } from './tokens';

describe('signing key', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = tempDataDir();
  });

  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is made once and read back unchanged', () => {
    const first = loadOrCreateKey(dataDir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(Buffer.from(loadOrCreateKey(dataDir)).equals(Buffer.from(first))).toBe(true);
  });

  it('is reported, not replaced, when its file is damaged', () => {
    fs.writeFileSync(path.join(dataDir, KEY_FILE_NAME), 'short\n');
    expect(() => loadOrCreateKey(dataDir)).toThrow(/damaged/);
    expect(fs.readFileSync(path.join(dataDir, KEY_FILE_NAME), 'utf8')).toBe('short\n');
  });
});

describe('TokenService', () => {
  let now = 1_800_000_000_000;
  const service = TokenService.open({
    dataDir: '/nonexistent',
    secret: 'x'.repeat(32),
    lifetimeSeconds: 60,
    now: () => now,
  });

  it('tells session, team and registration tokens apart and honours exp', async () => {
    const session = await service.issueSession('user-1');
    const team = await service.issueSession('user-1', 'engine-1');
    const registration = await service.issueRegistration('13700137000');
    expect(await service.verify(session)).toMatchObject({
      kind: 'session',
      userId: 'user-1',
      engineCode: undefined,
    });
    expect(await service.verify(team)).toMatchObject({ kind: 'session', engineCode: 'engine-1' });
    expect(await service.verify(registration)).toMatchObject({
      kind: 'registration',
      mobile: '13700137000',
    });

    now += 61 * 1000;
    expect(await service.verify(session)).toBeUndefined();
    expect(await service.verify(registration)).toBeDefined();
  });

  it('refuses tokens of another key and unsigned ones', async () => {
    const other = TokenService.open({
      dataDir: '/nonexistent',
      secret: 'y'.repeat(32),
      lifetimeSeconds: 60,
      now: () => now,
    });
    expect(await service.verify(await other.issueSession('user-1'))).toBeUndefined();
    const [, payload] = (await service.issueSession('user-1')).split('.');
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`;
    expect(await service.verify(unsigned)).toBeUndefined();
  });

  it.each([0, -1, 1.5])('refuses a lifetime of %s seconds', (lifetimeSeconds) => {
    expect(() =>
      TokenService.open({
        dataDir: '/nonexistent',
        secret: 'x'.repeat(32),
        lifetimeSeconds,
        now: () => now,
      }),
    ).toThrow(/lifetime/);
  });
});
