// Doubles for the sign-in page tests: repositories that answer as the test scripts them, and a
// registry holding the sign-in view models built on them.
import { inject } from '@/app/base/inject';
import { SignInCodeCountDown } from '@/app/pages/common/code_entry_view_model';
import { ConfigViewModel } from '@/app/pages/common/config_view_model';
import { UpdateViewModel } from '@/app/pages/common/update_view_model';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { ResetPasswordViewModel } from '@/app/pages/login/reset_password_view_model';
import { ResponseResult } from '@/domain/entities/response_result';
import type { ConfigRepository } from '@/data/repositories/config_repository';
import type { UpdateRepository } from '@/data/repositories/update_repository';
import type { ResetUserParam } from '@/domain/param/reset_user_param';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';

type Answer = ResponseResult | undefined;

/** One call as the double saw it. */
export interface Call {
  readonly method: string;
  readonly args: readonly string[];
}

/**
 * Answers each call with the next scripted answer for its method (or the default), or leaves
 * it pending when the script says `pending`; the test settles it later with `settle`.
 */
export class ScriptedRepository {
  readonly calls: Call[] = [];
  private readonly _scripts = new Map<string, (Answer | 'pending')[]>();
  private readonly _defaults = new Map<string, Answer>();
  private readonly _waiting: { method: string; resolve: (answer: Answer) => void }[] = [];

  /** Answers every call of `method` with `answer` once the scripted ones are used up. */
  answer(method: string, answer: Answer): this {
    this._defaults.set(method, answer);
    return this;
  }

  /** The next calls of `method` get these answers in order. */
  script(method: string, ...answers: (Answer | 'pending')[]): this {
    this._scripts.set(method, [...(this._scripts.get(method) ?? []), ...answers]);
    return this;
  }

  /** Settles the oldest pending call of `method`. */
  settle(method: string, answer: Answer): void {
    const index = this._waiting.findIndex((waiting) => waiting.method === method);
    if (index < 0) throw new Error(`no pending ${method} call`);
    const [waiting] = this._waiting.splice(index, 1);
    waiting.resolve(answer);
  }

  callsOf(method: string): Call[] {
    return this.calls.filter((call) => call.method === method);
  }

  protected respond(method: string, ...args: string[]): Promise<Answer> {
    this.calls.push({ method, args });
    const next = this._scripts.get(method)?.shift();
    if (next === 'pending') {
      return new Promise((resolve) => this._waiting.push({ method, resolve }));
    }
    return Promise.resolve(next ?? this._defaults.get(method));
  }
}

export class FakeAuthRepository extends ScriptedRepository implements IAuthRepository {
  login(mobile: string, password: string) {
    return this.respond('login', mobile, password);
  }
  verifyCodeByLogin(mobile: string, verifyCode: string) {
    return this.respond('verifyCodeByLogin', mobile, verifyCode);
  }
  checkMobile(mobile: string) {
    return this.respond('checkMobile', mobile);
  }
  refreshToken(token: string) {
    return this.respond('refreshToken', token);
  }
  unauthenticationed(enginecode: string, token: string) {
    return this.respond('unauthenticationed', enginecode, token);
  }
  cameraUpload(path: string, url: string) {
    return this.respond('cameraUpload', path, url);
  }
}

export class FakeUserInfoRepository extends ScriptedRepository implements IUserInfoRepository {
  forgotPassword(mobile: string, password: string, verifyCode: string) {
    return this.respond('forgotPassword', mobile, password, verifyCode);
  }
  checkInvitation() {
    return this.respond('checkInvitation');
  }
  resetUserAvatar(path: string) {
    return this.respond('resetUserAvatar', path);
  }
  resetUserInfo(param: ResetUserParam) {
    return this.respond('resetUserInfo', JSON.stringify(param.toMap()));
  }
}

export function envelope(fields: ConstructorParameters<typeof ResponseResult>[0]): ResponseResult {
  return new ResponseResult(fields);
}

/** A fresh registry with the sign-in view models on the given doubles. */
export function registerSignIn(
  auth: FakeAuthRepository = new FakeAuthRepository(),
  userInfo: FakeUserInfoRepository = new FakeUserInfoRepository(),
) {
  const registry = inject.registry;
  registry.reset();
  registry.registerLazySingleton(LoginViewModel, () => new LoginViewModel(auth, userInfo));
  registry.registerFactory(ForgotPwViewModel, () => new ForgotPwViewModel(auth));
  registry.registerLazySingleton(SignInCodeCountDown, () => new SignInCodeCountDown());
  registry.registerLazySingleton(
    VerifyCodeViewModel,
    () =>
      new VerifyCodeViewModel(
        auth,
        inject(ForgotPwViewModel),
        inject(LoginViewModel),
        inject(SignInCodeCountDown),
      ),
  );
  registry.registerFactory(ResetPasswordViewModel, () => new ResetPasswordViewModel(userInfo));
  registry.registerLazySingleton(
    LoginVerifyViewModel,
    () =>
      new LoginVerifyViewModel(
        auth,
        inject(LoginViewModel),
        inject(ForgotPwViewModel),
        inject(SignInCodeCountDown),
      ),
  );
  registry.registerLazySingleton(
    UpdateViewModel,
    () => new UpdateViewModel({} as UpdateRepository),
  );
  registry.registerLazySingleton(
    ConfigViewModel,
    () => new ConfigViewModel({} as ConfigRepository),
  );
  return { auth, userInfo };
}
