import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { addTokenHeader, saveCacheToken } from '@/data/session/cache_utils';
import { DialogUtil } from '@/app/utils/dialog_util';
import { ApiPaths } from '@/data/apis/api_paths';
import { LoginApi } from '@/data/apis/login_api';
import { RegisterApi } from '@/data/apis/register_api';
import { TeamApi } from '@/data/apis/team_api';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { AuthRepository } from '@/data/repositories/auth_repository';
import { RegisterRepository } from '@/data/repositories/register_repository';
import { TeamRepository } from '@/data/repositories/team_repository';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { preferences } from '@/platform/preferences';
import { type LoopbackServer, startLoopbackServer } from '@/testing/loopback_server';
import {
  captureConsole,
  clearPreferences,
  freshClient,
  removeTempDocuments,
  useTempDocuments,
} from '@/testing/network_test_env';

import {
  type TestStandin,
  decodeClaims,
  invitee,
  owner,
  startTestStandin,
} from '../../../../standin/test_support';
import { recordToasts } from './onboarding_test_support';
import { UgTeamViewModel } from './ug_team_view_model';

let docs: string;
let toasts: ReturnType<typeof recordToasts>;
let output: ReturnType<typeof captureConsole>;

function newViewModels(): {
  team: UgTeamViewModel;
  register: RegisterViewModel;
  login: LoginViewModel;
} {
  const auth = new AuthRepository(new RegisterApi(), new LoginApi());
  const register = new RegisterViewModel(new RegisterRepository(new RegisterApi(), auth));
  const login = new LoginViewModel(auth, new UserInfoRepository(new UserInfoApi()));
  const team = new UgTeamViewModel(new TeamRepository(new TeamApi()), register, login);
  team.pollWaitMs = 1;
  return { team, register, login };
}

beforeEach(() => {
  docs = useTempDocuments();
  clearPreferences();
  DialogUtil.init();
  toasts = recordToasts();
  output = captureConsole();
});

afterEach(async () => {
  toasts.stop();
  DialogUtil.dismissLoading();
  output.restore();
  await removeTempDocuments(docs);
});

test.each([
  ['', '', false],
  ['团队', '', false],
  ['', '金融业/银行', false],
  ['团队', '金融业/银行', true],
])('name %p and industry %p: 创建 enabled %p', (name, industry, enabled) => {
  const { team } = newViewModels();
  team.setTeamName(name);
  team.setIndustryName(industry);
  expect(team.buttonState.value).toBe(enabled);
});

describe('against the stand-in platform', () => {
  let standin: TestStandin;

  beforeAll(async () => {
    standin = await startTestStandin({ joinDelayMs: 150 });
  });
  afterAll(() => standin.stop());
  beforeEach(() => freshClient(standin.url));

  test('create team makes the account with the password and the team with the industry text', async () => {
    const { team, register } = newViewModels();
    const mobile = '13700001234';
    register.setAgree(true);
    await register.phoneEdited(mobile);
    await register.checkVerifyCode(await standin.latestCode(mobile, 'register')).then((answer) => {
      register.setTmpToken(answer?.token ?? '');
    });
    register.setPassWord('abc123');
    team.setTeamName('新团队');
    team.setIndustryName('制造业/食品/饮料');

    const answer = await team.corpOwnRegister();
    expect(answer?.errcode).toBe(0);
    expect(answer?.result).toMatchObject({ corpName: '新团队', industry: '制造业/食品/饮料' });
    await expect(standin.signIn(mobile, 'abc123')).resolves.toEqual(expect.any(String));
    expect(output.lines.join('\n')).not.toMatch(/abc123/);

    // The registration token is spent: a second try is refused with the server's errmsg.
    expect(await team.corpOwnRegister()).toBeUndefined();
    expect(toasts.messages).toEqual(['注册信息已失效，请重新验证手机号']);
  });

  /**
   * The invitee signed in as a sign-in without a team leaves it (a token bound to no team, no
   * engine code), and its invitation as the app reads it: through its own client and decoder.
   */
  async function invitationOfInvitee(): Promise<InvitationEntity> {
    await saveCacheToken(await standin.session(invitee), '');
    const answer = await new UserInfoApi().checkInvitation();
    return InvitationEntity.fromJson(answer?.data);
  }

  test('joining waits for the membership, moves a session without a team to it and keeps the team list', async () => {
    const { team, login } = newViewModels();
    team.pollWaitMs = 50;
    const invitation = await invitationOfInvitee();
    // The stand-in's ids lie past 2^53; a rounded one would name no invitation.
    expect(invitation.id).toBe(1234567890123456789n);
    team.setInvitation(invitation);

    expect(await team.joinCrop()).toBe(true);
    const teams = JSON.parse((await preferences.getString('teams')) ?? 'null');
    expect(teams).toEqual([expect.objectContaining({ corpName: '演示团队' })]);
    expect(await preferences.getString('userId')).toEqual(expect.any(String));
    // The session is the team's now: the workbench opens with its engine code.
    expect(login.enginecode).toBe(owner.engineCode);
    expect(await preferences.getString('enginecode')).toBe(owner.engineCode);
    const token = (await preferences.getString('token')) ?? '';
    expect(decodeClaims(token).enginecode).toBe(owner.engineCode);
    expect(toasts.messages).toEqual([]);

    // The invitation is gone once answered.
    expect(await team.refuseCrop()).toBeUndefined();
    expect(toasts.messages).toHaveLength(1);
  });

  test('refusing names the same large id in its path', async () => {
    const fresh = await startTestStandin();
    try {
      await freshClient(fresh.url);
      await addTokenHeader(await fresh.session(invitee));
      const answer = await new UserInfoApi().checkInvitation();
      const { team } = newViewModels();
      team.setInvitation(InvitationEntity.fromJson(answer?.data));

      expect(await team.refuseCrop()).toBe(true);
      expect(toasts.messages).toEqual([]);
      const after = await fresh.call('GET', '/user/v1/qv/invitation', {
        headers: { 'qv-token': await fresh.session(invitee) },
      });
      expect(after.json.data).toBeUndefined();
    } finally {
      await fresh.stop();
    }
  });
});

describe('the join poll', () => {
  let server: LoopbackServer;
  const teamsAnswer = {
    data: { corpIntegrateEngineAO: [{ corpName: '某某科技', engineCode: 'e1' }], userId: 'u1' },
  };

  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await freshClient(server.url);
    server.requests.length = 0;
  });

  const checks = () => server.requests.filter((request) => request.path === '/corp/v1/qv/check');

  function answerChecksWithData(fromCheck: number, join: object = { data: true }) {
    let seen = 0;
    server.handle((request) => {
      if (request.path.startsWith('/corp/v1/qv/invitations/join/')) return { body: join };
      seen++;
      return seen >= fromCheck
        ? { body: teamsAnswer }
        : { body: { errorCode: 'CORP_SYNCING', errorMessage: '同步中' } };
    });
  }

  test('sends the invitation id as text and stops at the first answer with data', async () => {
    answerChecksWithData(3);
    const { team } = newViewModels();
    team.setInvitation(new InvitationEntity({ id: 42, corpId: 'c1' }));

    expect(await team.joinCrop()).toBe(true);
    expect(server.requests[0].path).toBe('/corp/v1/qv/invitations/join/42');
    expect(checks()).toHaveLength(3);
    expect(JSON.parse((await preferences.getString('teams')) ?? 'null')).toEqual(
      teamsAnswer.data.corpIntegrateEngineAO,
    );
    expect(DialogUtil.overlay.value.kind).toBe('none');
  });

  test('gives up after 30 tries without data; the join verdict alone decides', async () => {
    answerChecksWithData(Number.POSITIVE_INFINITY);
    const { team } = newViewModels();
    team.setInvitation(new InvitationEntity({ id: 7 }));

    expect(await team.joinCrop()).toBe(true);
    expect(checks()).toHaveLength(30);
    expect(await preferences.getString('teams')).toBeUndefined();
  });

  test('waits a pause after every poll, the last one included', async () => {
    answerChecksWithData(2);
    const { team } = newViewModels();
    team.pollWaitMs = 120;
    team.setInvitation(new InvitationEntity({ id: 7 }));
    const started = Date.now();
    await team.joinCrop();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2 * 120 - 10);
  });

  test('a refused join shows errorMessage and polls nothing', async () => {
    answerChecksWithData(1, { errorCode: 'NOT_FOUND', errorMessage: '邀请不存在' });
    const { team } = newViewModels();
    team.setInvitation(new InvitationEntity({ id: 7 }));

    expect(await team.joinCrop()).toBeUndefined();
    expect(toasts.messages).toEqual(['邀请不存在']);
    expect(checks()).toHaveLength(0);
  });

  describe('the session after the join', () => {
    const teamTokens = () =>
      server.requests.filter((request) => request.path === ApiPaths.teamToken);

    function answerJoin(teamToken: object) {
      server.handle((request) => {
        if (request.path.startsWith('/corp/v1/qv/invitations/join/'))
          return { body: { data: true } };
        if (request.path === ApiPaths.teamToken) return { body: teamToken };
        return { body: teamsAnswer };
      });
    }

    test.each([
      {
        case: 'of a team already: kept, no team token asked',
        held: { token: 'team-token-0', enginecode: 'E0' },
        teamToken: { errcode: 0, result: { token: 'team-token-1', enginecode: 'e1' } },
        asked: 0,
        after: { token: 'team-token-0', enginecode: 'E0' },
        toasts: [],
      },
      {
        case: 'without a team: a token of the first team',
        held: { token: 'signin-token', enginecode: '' },
        teamToken: { errcode: 0, result: { token: 'team-token-1', enginecode: 'e1' } },
        asked: 1,
        after: { token: 'team-token-1', enginecode: 'e1' },
        toasts: [],
      },
      {
        case: 'without a team, the team token refused: its message, the session unchanged',
        held: { token: 'signin-token', enginecode: '' },
        teamToken: { errcode: 40301, errmsg: '您不是该团队成员' },
        asked: 1,
        after: { token: 'signin-token', enginecode: '' },
        toasts: ['您不是该团队成员'],
      },
    ])(
      '$case; the team list is stored',
      async ({ held, teamToken, asked, after, toasts: shown }) => {
        answerJoin(teamToken);
        const { team, login } = newViewModels();
        await saveCacheToken(held.token, held.enginecode);
        login.setEnginecode(held.enginecode);
        team.setInvitation(new InvitationEntity({ id: 7 }));

        expect(await team.joinCrop()).toBe(true);
        expect(teamTokens()).toHaveLength(asked);
        for (const request of teamTokens()) {
          expect(request.url).toBe(`${ApiPaths.teamToken}?enginecode=e1`);
          expect(request.headers.authorization).toBe(`Bearer ${held.token}`);
        }
        expect(login.enginecode).toBe(after.enginecode);
        expect(await preferences.getString('token')).toBe(after.token);
        expect(await preferences.getString('enginecode')).toBe(after.enginecode);
        expect(JSON.parse((await preferences.getString('teams')) ?? 'null')).toEqual(
          teamsAnswer.data.corpIntegrateEngineAO,
        );
        expect(toasts.messages).toEqual(shown);
        // A refusal's toast is still on screen when the join has hidden its overlay.
        expect(DialogUtil.overlay.value).toEqual(
          shown.length > 0 ? { kind: 'toast', message: shown[0] } : { kind: 'none' },
        );
      },
    );

    test('without a stored session nothing is asked, and the reason is logged', async () => {
      answerJoin({ errcode: 0 });
      const { team } = newViewModels();
      team.setInvitation(new InvitationEntity({ id: 7 }));

      expect(await team.joinCrop()).toBe(true);
      expect(teamTokens()).toHaveLength(0);
      expect(output.lines.join('\n')).toMatch(/no team or no session to enter/);
    });
  });

  test('a team list that cannot be stored is logged, and the join still answers', async () => {
    server.handle((request) =>
      request.path.startsWith('/corp/v1/qv/invitations/join/')
        ? { body: { data: true } }
        : { body: { data: 'not a map' } },
    );
    const { team } = newViewModels();
    team.setInvitation(new InvitationEntity({ id: 7 }));

    expect(await team.joinCrop()).toBe(true);
    expect(checks()).toHaveLength(1);
    expect(output.lines.join('\n')).toMatch(/team list not stored/);
  });
});

test('clear empties every item, the invitation included, and restores the indexes [0, 0]', () => {
  const { team } = newViewModels();
  team.setTeamName('团队');
  team.setIndustryName('其它');
  team.setInvitation(new InvitationEntity({ id: 1 }));
  team.setSelectDataIdxs([20, 0]);
  team.dispose();
  expect([
    team.teamName.value,
    team.industryName.value,
    team.buttonState.value,
    team.invitation.value,
    team.selectDataIdxs.value,
  ]).toEqual(['', '', false, null, [0, 0]]);
});
