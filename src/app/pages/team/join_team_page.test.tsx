import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { routeHandlers } from '@/app/routes/route_handlers';
import { ResponseResult } from '@/domain/entities/response_result';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { SignInInvitation } from '@/domain/param/sign_in_invitation';
import type { IRegisterRepository } from '@/domain/repositories/i_register_repository';
import type { ITeamRepository } from '@/domain/repositories/i_team_repository';

import { UgTeamViewModel } from './ug_team_view_model';

// The route table loads the web view pages, whose native module is absent under tests.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

class TeamDouble implements ITeamRepository {
  calls: string[] = [];
  join = new ResponseResult({ data: true });
  refuse = new ResponseResult({ data: true });
  async corpOwnRegister() {
    return undefined;
  }
  async joinCrop(id: string) {
    this.calls.push(`join ${id}`);
    return this.join;
  }
  async refuseCrop(id: string) {
    this.calls.push(`refuse ${id}`);
    return this.refuse;
  }
  async checkCrop() {
    this.calls.push('check');
    return new ResponseResult({ data: { corpIntegrateEngineAO: [], userId: 'u1' } });
  }
}

const noRegistration: IRegisterRepository = {
  registerCheck: async () => undefined,
  checkVerifyCode: async () => undefined,
};

let teams: TeamDouble;
let hasTeam: boolean;
let app: ReturnType<typeof renderApp>;

beforeEach(() => {
  jest.useFakeTimers();
  teams = new TeamDouble();
  hasTeam = false;
  inject.registry.reset();
  inject.registry.registerLazySingleton(
    RegisterViewModel,
    () => new RegisterViewModel(noRegistration),
  );
  inject.registry.registerLazySingleton(UgTeamViewModel, () => {
    const vm = new UgTeamViewModel(teams, inject(RegisterViewModel), inject(LoginViewModel));
    vm.pollWaitMs = 0;
    return vm;
  });
  // Of the sign-in view model only the stored-team question and the session's team are read
  // here; a session of a team keeps its token when joining.
  inject.registry.registerLazySingleton(
    LoginViewModel,
    () => ({ checkTeam: async () => hasTeam, enginecode: 'E0' }) as unknown as LoginViewModel,
  );
  app = renderApp({
    routes: {
      joinTeam: routeHandlers.joinTeam,
      webview: () => <Text>workbench</Text>,
      createTeam: () => <Text>create team page</Text>,
    },
  });
});

const invitation = new InvitationEntity({ id: 42, memberName: '张三', corpName: '某某科技' });

/** The join page as the personal-information page opens it, or as a sign-in does. */
function open(argument: InvitationEntity | SignInInvitation = invitation) {
  app.navigate('/jointeam', { routeSettings: { arguments: argument } });
  settle();
}

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function settle() {
  act(() => jest.advanceTimersByTime(400));
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await jest.advanceTimersByTimeAsync(100);
  });
  settle();
}

test.each([
  ['the personal-information page', invitation],
  ['a sign-in', new SignInInvitation(invitation)],
])('opened by %s, shows who invites to which team', (_road, argument) => {
  open(argument);
  expect(screen.getByText('“张三”邀请你加入“某某科技”')).toBeTruthy();
  expect(screen.getByText('加入团队')).toBeTruthy();
});

test('同意 joins by the invitation id and opens the workbench in place of the page', async () => {
  open();
  await press('join-agree');
  expect(teams.calls).toEqual(['join 42', 'check']);
  expect(app.routeNames()).toEqual(['/', '/webview']);
});

test('a join without a true verdict stays', async () => {
  open();
  teams.join = new ResponseResult({ data: false });
  await press('join-agree');
  expect(app.routeNames()).toEqual(['/', '/jointeam']);
});

test.each([
  ['with a stored team opens the workbench as the only page', invitation, true, ['/webview']],
  [
    'without one pushes the create-team route pattern',
    invitation,
    false,
    ['/', '/jointeam', '/createteam/:type/:phoneNumber'],
  ],
  // Create team would have no registration to finish.
  [
    'after a sign-in, without a team, opens the workbench as the only page',
    new SignInInvitation(invitation),
    false,
    ['/webview'],
  ],
])('忽略 %s', async (_case, argument, stored, routes) => {
  open(argument);
  hasTeam = stored;
  await press('join-ignore');
  expect(teams.calls).toEqual(['refuse 42']);
  expect(app.routeNames()).toEqual(routes);
});

test('a refusal the server turns down shows its message and stays', async () => {
  open();
  teams.refuse = new ResponseResult({ errorCode: 'NOT_FOUND', errorMessage: '邀请已失效' });
  await press('join-ignore');
  expect(screen.getByText('邀请已失效')).toBeTruthy();
  expect(app.routeNames()).toEqual(['/', '/jointeam']);
});

describe('one answer to the invitation until it has settled', () => {
  test.each([
    ['同意 twice', 'join-agree', 'join-agree', ['join 42', 'check'], ['/', '/webview']],
    [
      '忽略 twice',
      'join-ignore',
      'join-ignore',
      ['refuse 42'],
      ['/', '/jointeam', '/createteam/:type/:phoneNumber'],
    ],
    ['同意, then 忽略', 'join-agree', 'join-ignore', ['join 42', 'check'], ['/', '/webview']],
  ])('%s: one request, one page', async (_case, first, second, calls, routes) => {
    open();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const answer = { join: teams.joinCrop.bind(teams), refuse: teams.refuseCrop.bind(teams) };
    teams.joinCrop = async (id) => (await held, answer.join(id));
    teams.refuseCrop = async (id) => (await held, answer.refuse(id));

    const firstButton = screen.getByTestId(first);
    const secondButton = screen.getByTestId(second);
    fireEvent.press(firstButton);
    fireEvent.press(secondButton);
    await act(async () => {
      release();
      await jest.advanceTimersByTimeAsync(100);
      // A tap that arrives as the next page is dispatched, before the navigator has drawn it,
      // still reaches this page.
      fireEvent.press(secondButton);
      await jest.advanceTimersByTimeAsync(100);
    });
    settle();
    expect(teams.calls).toEqual(calls);
    expect(app.routeNames()).toEqual(routes);
  });
});
