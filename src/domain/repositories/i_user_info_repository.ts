import type { ResponseResult } from '@/domain/entities/response_result';
import type { ResetUserParam } from '@/domain/param/reset_user_param';

export interface IUserInfoRepository {
  forgotPassword(
    mobile: string,
    password: string,
    verifyCode: string,
  ): Promise<ResponseResult | undefined>;
  checkInvitation(): Promise<ResponseResult | undefined>;
  resetUserAvatar(path: string): Promise<ResponseResult | undefined>;
  resetUserInfo(param: ResetUserParam): Promise<ResponseResult | undefined>;
}
