import { inject } from '@/app/base/inject';
import { setupInjection } from '@/app/base/setup_injection';
import { ConfigViewModel } from '@/app/pages/common/config_view_model';
import { UpdateViewModel } from '@/app/pages/common/update_view_model';
import { SignInCodeCountDown } from '@/app/pages/common/code_entry_view_model';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { ResetPasswordViewModel } from '@/app/pages/login/reset_password_view_model';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { UserInfoViewModel } from '@/app/pages/register/user_info_view_model';
import { UgTeamViewModel } from '@/app/pages/team/ug_team_view_model';
import { WebViewViewModel } from '@/app/pages/webview/web_view_view_model';
import { ConfigApi } from '@/data/apis/config_api';
import { LoginApi } from '@/data/apis/login_api';
import { RegisterApi } from '@/data/apis/register_api';
import { TeamApi } from '@/data/apis/team_api';
import { UpdateApi } from '@/data/apis/update_api';
import { UserInfoApi } from '@/data/apis/user_info_api';
import { AuthRepository } from '@/data/repositories/auth_repository';
import { ConfigRepository } from '@/data/repositories/config_repository';
import { PushRepository } from '@/data/repositories/push_repository';
import { RegisterRepository } from '@/data/repositories/register_repository';
import { TeamRepository } from '@/data/repositories/team_repository';
import { UpdateRepository } from '@/data/repositories/update_repository';
import { UserInfoRepository } from '@/data/repositories/user_info_repository';

const table = [
  [RegisterApi, 'lazySingleton'],
  [LoginApi, 'lazySingleton'],
  [UserInfoApi, 'lazySingleton'],
  [TeamApi, 'lazySingleton'],
  [UpdateApi, 'lazySingleton'],
  [ConfigApi, 'lazySingleton'],
  [AuthRepository, 'factory'],
  [PushRepository, 'factory'],
  [RegisterRepository, 'factory'],
  [UserInfoRepository, 'factory'],
  [TeamRepository, 'factory'],
  [UpdateRepository, 'factory'],
  [ConfigRepository, 'factory'],
  [UgTeamViewModel, 'lazySingleton'],
  [LoginViewModel, 'lazySingleton'],
  [WebViewViewModel, 'lazySingleton'],
  [RegisterViewModel, 'lazySingleton'],
  [UserInfoViewModel, 'lazySingleton'],
  [ForgotPwViewModel, 'factory'],
  [SignInCodeCountDown, 'lazySingleton'],
  [VerifyCodeViewModel, 'lazySingleton'],
  [ResetPasswordViewModel, 'factory'],
  [LoginVerifyViewModel, 'lazySingleton'],
  [UpdateViewModel, 'lazySingleton'],
  [ConfigViewModel, 'lazySingleton'],
] as const;

beforeEach(() => {
  inject.registry.reset();
  void setupInjection();
});

test('registrations are made in table order with their kinds, all before the call returns', () => {
  const registry = inject.registry;
  expect(registry.registeredTypes()).toEqual(table.map(([type]) => type));
  expect(table.map(([type]) => [type.name, registry.kindOf(type)])).toEqual(
    table.map(([type, kind]) => [type.name, kind]),
  );
});

test.each(table.filter(([, kind]) => kind === 'lazySingleton'))(
  '%p is one instance for the process',
  (type) => {
    expect(inject(type)).toBe(inject(type));
  },
);

test.each(table.filter(([, kind]) => kind === 'factory'))('%p is new on every lookup', (type) => {
  const first = inject(type);
  expect(first).toBeInstanceOf(type);
  expect(inject(type)).not.toBe(first);
});

test('view models keep the repository they got when built; repositories hold the API singletons', () => {
  const update = inject(UpdateViewModel);
  expect(update.updateRepository).toBeInstanceOf(UpdateRepository);
  expect(update.updateRepository.updateApi).toBe(inject(UpdateApi));
  expect(inject(UpdateViewModel).updateRepository).toBe(update.updateRepository);
  expect(inject(ConfigViewModel).configRepository).toBeInstanceOf(ConfigRepository);

  const register = inject(RegisterRepository);
  expect(register.authRepository).toBeInstanceOf(AuthRepository);
  expect(inject(RegisterRepository).authRepository).not.toBe(register.authRepository);
});

test('the team view model shares the registration and sign-in view models every later lookup returns', () => {
  const team = inject(UgTeamViewModel);
  expect(team.registerViewModel).toBe(inject(RegisterViewModel));
  expect(team.loginViewModel).toBe(inject(LoginViewModel));
  expect(team.registerViewModel.registerRepository).toBeInstanceOf(RegisterRepository);
  expect(team.teamRepository).toBeInstanceOf(TeamRepository);
});

test('the code view models keep the ForgotPwViewModel they got and share the LoginViewModel', () => {
  const verify = inject(VerifyCodeViewModel);
  const loginVerify = inject(LoginVerifyViewModel);
  expect(verify.loginViewModel).toBe(inject(LoginViewModel));
  expect(loginVerify.loginViewModel).toBe(inject(LoginViewModel));
  expect(verify.forgotPwViewModel).toBeInstanceOf(ForgotPwViewModel);
  expect(verify.forgotPwViewModel).not.toBe(loginVerify.forgotPwViewModel);
  expect(inject(VerifyCodeViewModel).forgotPwViewModel).toBe(verify.forgotPwViewModel);
});

// The platform sends one sign-in code for both roads: a code sent on one is waited for on the
// other, and a second SMS is not asked for while it counts.
test('code sign-in and the password reset count down one countdown', () => {
  const reset = inject(VerifyCodeViewModel);
  const signIn = inject(LoginVerifyViewModel);
  expect(reset.countDown).toBe(signIn.countDown);
  reset.resetCountDown();
  reset.startOrContinueCountDown('13800138000');
  expect(signIn.countingFor('13800138000')).toBe(true);
  reset.resetCountDown();
});
