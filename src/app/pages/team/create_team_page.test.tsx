import { renderApp } from '@/testing/render_app';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { ResponseResult } from '@/domain/entities/response_result';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';
import type { IRegisterRepository } from '@/domain/repositories/i_register_repository';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';
import type { ITeamRepository } from '@/domain/repositories/i_team_repository';

import { CreateTeamPage } from './create_team_page';
import { UgTeamViewModel } from './ug_team_view_model';

// The route table loads the web view pages, whose native module is absent under tests.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

class TeamDouble implements ITeamRepository {
  created: string[][] = [];
  answer = new ResponseResult({ errcode: 0, errmsg: '注册成功' });
  async corpOwnRegister(...args: string[]) {
    this.created.push(args);
    return this.answer;
  }
  async joinCrop() {
    return undefined;
  }
  async refuseCrop() {
    return undefined;
  }
  async checkCrop() {
    return undefined;
  }
}

const noRegistration: IRegisterRepository = {
  registerCheck: async () => undefined,
  checkVerifyCode: async () => undefined,
};

let teams: TeamDouble;
let register: RegisterViewModel;
let app: ReturnType<typeof renderApp>;

function open(path: string) {
  app = renderApp({
    routes: {
      createTeam: (_, params) => (
        <CreateTeamPage type={params.type[0]} phoneNumber={params.phoneNumber[0]} />
      ),
      loginHome: () => <Text>login page</Text>,
    },
  });
  app.navigate(path);
  settle();
}

function settle() {
  act(() => jest.advanceTimersByTime(400));
}

function chooseIndustry(group: string, entry?: string) {
  fireEvent.press(screen.getByTestId('industry-row'));
  settle();
  fireEvent.press(within(screen.getByTestId('picker-wheel-0')).getByText(group));
  if (entry) fireEvent.press(within(screen.getByTestId('picker-wheel-1')).getByText(entry));
  fireEvent.press(within(screen.getByTestId('choose-list')).getByText('确定'));
  settle();
}

const createEnabled = () =>
  !screen.getByTestId('create-team-button').props.accessibilityState.disabled;

async function create() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('create-team-button'));
  });
  settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  teams = new TeamDouble();
  inject.registry.reset();
  register = new RegisterViewModel(noRegistration);
  register.setPhoneNumber('13800001111');
  register.setPassWord('abc123');
  register.setTmpToken('registration-token');
  inject.registry.registerLazySingleton(RegisterViewModel, () => register);
  inject.registry.registerLazySingleton(
    LoginViewModel,
    () => new LoginViewModel({} as IAuthRepository, {} as IUserInfoRepository),
  );
  inject.registry.registerLazySingleton(
    UgTeamViewModel,
    () => new UgTeamViewModel(teams, inject(RegisterViewModel), inject(LoginViewModel)),
  );
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('创建 needs both a name and an industry', () => {
  open('/createteam/nocrop/13800001111');
  fireEvent.changeText(screen.getByTestId('team-name'), '新团队');
  expect(createEnabled()).toBe(false);
  expect(screen.getByText('请选择行业')).toBeTruthy();

  chooseIndustry('制造业', '食品/饮料');
  expect(screen.getByText('制造业/食品/饮料')).toBeTruthy();
  expect(createEnabled()).toBe(true);

  fireEvent.changeText(screen.getByTestId('team-name'), '');
  expect(createEnabled()).toBe(false);
});

test.each([
  ['政府/事业单位', '党群/纪委', '政府/事业单位/党群/纪委'],
  ['其它', undefined, '其它'],
])('%s %s is shown and sent as %s with the registration data', async (group, entry, text) => {
  open('/createteam/nocrop/13800001111');
  fireEvent.changeText(screen.getByTestId('team-name'), '新团队');
  chooseIndustry(group, entry);
  expect(screen.getByText(text)).toBeTruthy();
  await create();
  expect(teams.created).toEqual([['新团队', text, 'abc123', '13800001111', 'registration-token']]);
});

test('the picker reopens at the last confirmed entries', () => {
  open('/createteam/nocrop/13800001111');
  chooseIndustry('金融业', '证券');
  fireEvent.press(screen.getByTestId('industry-row'));
  settle();
  expect(screen.getByTestId('picker-wheel-0').props['aria-valuetext']).toBe('金融业');
  expect(screen.getByTestId('picker-wheel-1').props['aria-valuetext']).toBe('证券');
});

describe('the success dialog', () => {
  test.each([
    [
      'the number',
      '/createteam/nocrop/13800001111',
      '登录账号为您注册的手机号码13800001111',
      '13800001111',
    ],
    ['no placeholder', '/createteam/:type/:phoneNumber', '登录账号为您注册的手机号码', ''],
  ])('names %s and its 确定 leaves the login page alone', async (_case, path, content, carried) => {
    open(path);
    expect(screen.getByText('请完善企业名和所属行业完成注册')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('team-name'), '新团队');
    chooseIndustry('其它');
    await create();

    expect(screen.getByText('恭喜您注册成功')).toBeTruthy();
    expect(screen.getByText(content)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getAllByText('确定').at(-1)!);
    });
    settle();
    expect(app.routeNames()).toEqual(['/login']);
    // The login page starts with the registered number; the next registration starts clean.
    expect(inject(LoginViewModel).takeCarriedPhoneNumber()).toBe(carried);
    expect([register.phoneNumberValue, register.passWordValue]).toEqual(['', '']);
  });

  test('closing it by a tap outside also goes to login, once', async () => {
    open('/createteam/nocrop/13800001111');
    fireEvent.changeText(screen.getByTestId('team-name'), '新团队');
    chooseIndustry('其它');
    await create();
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-barrier'));
    });
    settle();
    expect(app.routeNames()).toEqual(['/login']);
  });

  test('a refused creation shows errmsg and stays', async () => {
    teams.answer = new ResponseResult({ errcode: 2, errmsg: '注册信息已失效，请重新验证手机号' });
    open('/createteam/nocrop/13800001111');
    fireEvent.changeText(screen.getByTestId('team-name'), '新团队');
    chooseIndustry('其它');
    await create();
    expect(screen.getByText('注册信息已失效，请重新验证手机号')).toBeTruthy();
    expect(screen.queryByText('恭喜您注册成功')).toBeNull();
    expect(app.routeNames()).toEqual(['/', '/createteam/nocrop/13800001111']);
  });
});

test('a double tap on 创建 sends the one-use registration token once: one dialog, no refusal', async () => {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const answer = teams.corpOwnRegister.bind(teams);
  teams.corpOwnRegister = async (...args: string[]) => (await held, answer(...args));
  open('/createteam/nocrop/13800001111');
  fireEvent.changeText(screen.getByTestId('team-name'), '新团队');
  chooseIndustry('其它');

  const button = screen.getByTestId('create-team-button');
  fireEvent.press(button);
  fireEvent.press(button);
  await act(async () => release());
  // Under the success dialog the button is still there.
  fireEvent.press(button);
  await act(async () => {});
  expect(teams.created).toHaveLength(1);
  expect(screen.getAllByText('恭喜您注册成功')).toHaveLength(1);
});

describe('the "hascrop" note', () => {
  test.each([
    [['甲'], '你已加入 甲 1个企业组织，可直接 登录'],
    [['甲', '乙'], '你已加入 甲、乙 2个企业组织，可直接 登录'],
    [['A', 'B', 'C', 'D', 'E'], '你已加入 A、B、C等 5个企业组织，可直接 登录'],
    [[], '你已加入企业组织，可直接 登录'],
  ])('with the names %p reads %s', (names, text) => {
    register.setCorpNames(names);
    open('/createteam/hascrop/13800001111');
    const note = screen.getByTestId('hascrop-note');
    expect(within(note).getByText('账号已注册')).toBeTruthy();
    expect(within(note).getByText(text)).toBeTruthy();
    expect(within(note).getByText('继续创建新企业')).toBeTruthy();
    expect(screen.queryByText('请完善企业名和所属行业完成注册')).toBeNull();
  });

  test('its 登录 goes to the login page as the only page', () => {
    register.setCorpNames(['甲']);
    open('/createteam/hascrop/13800001111');
    fireEvent.press(screen.getByText('你已加入 甲 1个企业组织，可直接 登录'));
    settle();
    expect(app.routeNames()).toEqual(['/login']);
  });
});
