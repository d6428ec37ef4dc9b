import type { RegisterApi } from '@/data/apis/register_api';
import type { IRegisterRepository } from '@/domain/repositories/i_register_repository';

import type { AuthRepository } from './auth_repository';

export class RegisterRepository implements IRegisterRepository {
  constructor(
    private readonly _registerApi: RegisterApi,
    readonly authRepository: AuthRepository,
  ) {}

  registerCheck(mobile: string) {
    return this._registerApi.registerCheck(mobile);
  }

  checkVerifyCode(mobile: string, verifyCode: string) {
    return this._registerApi.checkVerifyCode(mobile, verifyCode);
  }
}
