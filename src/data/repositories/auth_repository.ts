import type { LoginApi } from '@/data/apis/login_api';
import type { RegisterApi } from '@/data/apis/register_api';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';

export class AuthRepository implements IAuthRepository {
  constructor(
    private readonly _registerApi: RegisterApi,
    private readonly _loginApi: LoginApi,
  ) {}

  login(mobile: string, password: string) {
    return this._loginApi.login(mobile, password);
  }

  verifyCodeByLogin(mobile: string, verifyCode: string) {
    return this._loginApi.verifyCodelogin(mobile, verifyCode);
  }

  checkMobile(mobile: string) {
    return this._registerApi.checkMobile(mobile);
  }

  refreshToken(token: string) {
    return this._loginApi.refreshToken(token);
  }

  unauthenticationed(enginecode: string, token: string) {
    return this._loginApi.unauthentication(enginecode, token);
  }

  cameraUpload(path: string, url: string) {
    return this._loginApi.cameraUpload(path, url);
  }
}
