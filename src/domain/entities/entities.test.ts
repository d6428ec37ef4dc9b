import { ResetUserParam } from '@/domain/param/reset_user_param';

import { ConfigEntity, ConfigList } from './config_entity';
import { InvitationEntity } from './invitation_entity';
import { Team, TeamList } from './team';

const team = {
  corpId: 'c1',
  corpName: 'Corp',
  employeeId: 'e1',
  engineCode: 'ENG',
  entryType: 'owner',
  lastActive: 1700000000000,
  memberId: 'm1',
  state: 'active',
};

describe('teams', () => {
  test('a team list keeps the server order', () => {
    const list = TeamList.formJson([team, { ...team, engineCode: 'SECOND' }]).list;
    expect(list.map((t) => t.engineCode)).toEqual(['ENG', 'SECOND']);
    expect(list[0]).toEqual(new Team(team));
  });

  test.each([
    ['lastActive as a real number', { ...team, lastActive: 1.5 }],
    ['lastActive as text', { ...team, lastActive: '17' }],
    ['state as a number', { ...team, state: 1 }],
  ])('a member with %s fails the whole list', (_case, bad) => {
    expect(() => TeamList.formJson([team, bad])).toThrow(TypeError);
  });

  test('an element that is not an object, or no list at all, fails', () => {
    expect(() => TeamList.formJson([team, 'x'])).toThrow(TypeError);
    expect(() => TeamList.formJson({ 0: team })).toThrow(TypeError);
  });
});

describe('invitation', () => {
  const invitation = {
    corpId: 'c',
    corpName: 'n',
    createTime: 1700000000000,
    expires: 86400.5,
    id: 42,
    memberId: 'm',
    memberName: 'mn',
    mobile: '13800138000',
    state: 0,
    type: 1,
    updateTime: 1.25,
  };

  test('numbers may be whole or real; toJson keeps the 11 keys in order', () => {
    const entity = InvitationEntity.fromJson(invitation);
    expect(Object.keys(entity.toJson())).toEqual(Object.keys(invitation));
    expect(entity.toJson()).toEqual(invitation);
    expect(InvitationEntity.fromJson({ createTime: 5 }).createTime).toBe(5);
  });

  test('unset fields appear as null; an id that is not whole fails', () => {
    expect(InvitationEntity.fromJson({ id: 1 }).toJson().corpId).toBeNull();
    expect(() => InvitationEntity.fromJson({ id: 1.5 })).toThrow(TypeError);
    expect(() => InvitationEntity.fromJson({ id: '42' })).toThrow(TypeError);
  });

  test('an id past 2^53 stays exact through the record', () => {
    const entity = InvitationEntity.fromJson({ id: 1234567890123456789n });
    expect(entity.toJson().id).toBe(1234567890123456789n);
    expect(String(entity.id)).toBe('1234567890123456789');
  });
});

describe('environments', () => {
  const env = {
    env: 'dev',
    baseUrl: 'https://dev',
    remoteMode: true,
    proxyUrl: 'https://p',
    assetsProxyUrl: 'https://a',
  };

  test('toJson keeps the 5 keys in order; the list keeps its order', () => {
    expect(Object.keys(ConfigEntity.fromJson(env).toJson())).toEqual(Object.keys(env));
    const list = ConfigList.formJson([env, { env: 'ug' }]).list;
    expect(list.map((e) => e.env)).toEqual(['dev', 'ug']);
  });

  test('toString prints every field, unset ones as null', () => {
    expect(ConfigEntity.fromJson(env).toString()).toBe(
      'ConfigEntity{env: dev, baseUrl: https://dev, remoteMode: true, proxyUrl: https://p, assetsProxyUrl: https://a, }',
    );
    expect(new ConfigEntity({ remoteMode: false }).toString()).toBe(
      'ConfigEntity{env: null, baseUrl: null, remoteMode: false, proxyUrl: null, assetsProxyUrl: null, }',
    );
  });

  test('remoteMode as text fails', () => {
    expect(() => ConfigList.formJson([{ ...env, remoteMode: 'true' }])).toThrow(TypeError);
  });
});

describe('ResetUserParam.toMap', () => {
  test.each([
    [
      { userName: 'n', avatarUrl: 'a' },
      { avatarUrl: 'a', userName: 'n' },
    ],
    [{ userName: 'n' }, { userName: 'n' }],
    [{ avatarUrl: 'a' }, { avatarUrl: 'a' }],
    [{}, {}],
  ])('%j gives %j', (fields, map) => {
    const result = new ResetUserParam(fields).toMap();
    expect(result).toEqual(map);
    expect(Object.keys(result)).toEqual(Object.keys(map));
  });
});
