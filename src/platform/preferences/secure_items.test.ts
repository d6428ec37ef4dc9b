import { accessibility, KeychainDouble } from './keychain_double';
import { deviceOnlyMoveKey, type MoveRecord, secureItems } from './secure_items';

class Record implements MoveRecord {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

let keychain: KeychainDouble;
let record: Record;
const launch = () => secureItems(keychain, record, ['token', 'refreshToken']);

beforeEach(() => {
  keychain = new KeychainDouble();
  record = new Record();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a token written now stays on this device: no backup takes it', async () => {
  const items = launch();
  await items.set('token', '"T"');
  expect(await items.get('token')).toBe('"T"');
  expect(keychain.backup()).toEqual({});
});

test("an older build's token is moved once, keeping its value, and the move is recorded", async () => {
  keychain.put('token', '"old"');
  expect(keychain.backup()).toEqual({ token: '"old"' });
  // Writing over it would keep its accessibility: the move must add it anew.
  expect(await launch().get('token')).toBe('"old"');
  expect(keychain.backup()).toEqual({});
  expect(record.items.get(deviceOnlyMoveKey)).toBe('1');

  // Recorded: a later launch leaves items alone, even one that somehow came back.
  keychain.put('token', '"restored"', accessibility.WHEN_UNLOCKED);
  expect(await launch().get('token')).toBe('"restored"');
  expect(keychain.backup()).toEqual({ token: '"restored"' });
});

// Calls of one item's move: read it, copy it aside, delete it, add it anew, delete the copy.
test.each([0, 1, 2, 3, 4])(
  'a move cut short at its keychain call %i loses nothing and ends at a later launch',
  async (failing) => {
    keychain.put('token', '"kept"');
    keychain.failAt = failing;
    expect(await launch().get('token')).toBe('"kept"');
    expect(record.items.has(deviceOnlyMoveKey)).toBe(false);
    const next = launch();
    expect(await next.get('token')).toBe('"kept"');
    expect(await next.get('token.moving')).toBeNull();
    expect(keychain.backup()).toEqual({});
    expect(record.items.get(deviceOnlyMoveKey)).toBe('1');
  },
);

test('a sign-in after a move cut short keeps the new token; a sign-out clears both', async () => {
  keychain.put('token', '"old"');
  keychain.failAt = 4;
  const items = launch();
  await items.set('token', '"new"');
  expect(await launch().get('token')).toBe('"new"');
  await launch().remove('token');
  expect(await launch().get('token')).toBeNull();
  expect(keychain.items.size).toBe(0);
});

test('nothing stored: the move only records itself', async () => {
  const items = launch();
  expect(await items.get('token')).toBeNull();
  expect(keychain.items.size).toBe(0);
  expect(record.items.get(deviceOnlyMoveKey)).toBe('1');
});
