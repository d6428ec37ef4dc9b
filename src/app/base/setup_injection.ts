import { inject } from '@/app/base/inject';
import { SignInCodeCountDown } from '@/app/pages/common/code_entry_view_model';
import { ConfigViewModel } from '@/app/pages/common/config_view_model';
import { UpdateViewModel } from '@/app/pages/common/update_view_model';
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

/**
 * Fills the registry. APIs and most view models are lazy singletons (state in a view model is
 * shared by every screen that looks it up); repositories are stateless factories, so each view
 * model keeps the instance it got when it was built. Nothing here waits.
 */
export async function setupInjection(): Promise<void> {
  const registry = inject.registry;

  registry.registerLazySingleton(RegisterApi, () => new RegisterApi());
  registry.registerLazySingleton(LoginApi, () => new LoginApi());
  registry.registerLazySingleton(UserInfoApi, () => new UserInfoApi());
  registry.registerLazySingleton(TeamApi, () => new TeamApi());
  registry.registerLazySingleton(UpdateApi, () => new UpdateApi());
  registry.registerLazySingleton(ConfigApi, () => new ConfigApi());

  registry.registerFactory(
    AuthRepository,
    () => new AuthRepository(inject(RegisterApi), inject(LoginApi)),
  );
  registry.registerFactory(PushRepository, () => new PushRepository());
  registry.registerFactory(
    RegisterRepository,
    () => new RegisterRepository(inject(RegisterApi), inject(AuthRepository)),
  );
  registry.registerFactory(UserInfoRepository, () => new UserInfoRepository(inject(UserInfoApi)));
  registry.registerFactory(TeamRepository, () => new TeamRepository(inject(TeamApi)));
  registry.registerFactory(UpdateRepository, () => new UpdateRepository(inject(UpdateApi)));
  registry.registerFactory(ConfigRepository, () => new ConfigRepository(inject(ConfigApi)));

  // View models, in this order: UgTeamViewModel, LoginViewModel, WebViewViewModel,
  // RegisterViewModel, UserInfoViewModel, ForgotPwViewModel (factory), VerifyCodeViewModel,
  // ResetPasswordViewModel (factory), LoginVerifyViewModel; then the two below.
  registry.registerLazySingleton(
    UgTeamViewModel,
    () =>
      new UgTeamViewModel(
        inject(TeamRepository),
        inject(RegisterViewModel),
        inject(LoginViewModel),
      ),
  );
  registry.registerLazySingleton(
    LoginViewModel,
    () => new LoginViewModel(inject(AuthRepository), inject(UserInfoRepository)),
  );
  registry.registerLazySingleton(
    WebViewViewModel,
    () => new WebViewViewModel(inject(PushRepository)),
  );
  registry.registerLazySingleton(
    RegisterViewModel,
    () => new RegisterViewModel(inject(RegisterRepository)),
  );
  registry.registerLazySingleton(
    UserInfoViewModel,
    () => new UserInfoViewModel(inject(UserInfoRepository)),
  );
  registry.registerFactory(ForgotPwViewModel, () => new ForgotPwViewModel(inject(AuthRepository)));
  registry.registerLazySingleton(SignInCodeCountDown, () => new SignInCodeCountDown());
  registry.registerLazySingleton(
    VerifyCodeViewModel,
    () =>
      new VerifyCodeViewModel(
        inject(AuthRepository),
        inject(ForgotPwViewModel),
        inject(LoginViewModel),
        inject(SignInCodeCountDown),
      ),
  );
  registry.registerFactory(
    ResetPasswordViewModel,
    () => new ResetPasswordViewModel(inject(UserInfoRepository)),
  );
  registry.registerLazySingleton(
    LoginVerifyViewModel,
    () =>
      new LoginVerifyViewModel(
        inject(AuthRepository),
        inject(LoginViewModel),
        inject(ForgotPwViewModel),
        inject(SignInCodeCountDown),
      ),
  );

  registry.registerLazySingleton(
    UpdateViewModel,
    () => new UpdateViewModel(inject(UpdateRepository)),
  );
  registry.registerLazySingleton(
    ConfigViewModel,
    () => new ConfigViewModel(inject(ConfigRepository)),
  );
}
