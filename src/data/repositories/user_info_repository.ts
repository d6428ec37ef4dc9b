import type { UserInfoApi } from '@/data/apis/user_info_api';
import type { ResetUserParam } from '@/domain/param/reset_user_param';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';

export class UserInfoRepository implements IUserInfoRepository {
  constructor(private readonly _userInfoApi: UserInfoApi) {}

  forgotPassword(mobile: string, password: string, verifyCode: string) {
    return this._userInfoApi.forgotPassword(mobile, password, verifyCode);
  }

  checkInvitation() {
    return this._userInfoApi.checkInvitation();
  }

  resetUserAvatar(path: string) {
    return this._userInfoApi.resetUserAvatar(path);
  }

  resetUserInfo(param: ResetUserParam) {
    return this._userInfoApi.resetUserInfo(param);
  }
}
