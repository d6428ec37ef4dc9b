import type { ResponseResult } from '@/domain/entities/response_result';
import { filePart, TovHttpClient } from '@/data/helpers/tov_http_client';
import type { ResetUserParam } from '@/domain/param/reset_user_param';

import { ApiPaths } from './api_paths';
import { envelopeOf, requireStatus200 } from './api_call';

/** The user's own data. */
export class UserInfoApi {
  private get _client() {
    return TovHttpClient.instance;
  }

  forgotPassword(
    mobile: string,
    password: string,
    verifyCode: string,
  ): Promise<ResponseResult | undefined> {
    return envelopeOf('UserInfoApi.forgotPassword', () =>
      this._client.put(ApiPaths.resetPassword, { mobile, password, verifyCode }),
    );
  }

  /** Only the session headers and cookies say who asks. */
  checkInvitation(): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'UserInfoApi.checkInvitation',
      () => this._client.get(ApiPaths.checkInvitation),
      requireStatus200,
    );
  }

  resetUserAvatar(path: string): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'UserInfoApi.resetUserAvatar',
      () => this._client.postForm(ApiPaths.uploadAvatar, { file: filePart(path) }),
      requireStatus200,
    );
  }

  resetUserInfo(param: ResetUserParam): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'UserInfoApi.resetUserInfo',
      () => this._client.post(ApiPaths.setUserInfo, param.toMap()),
      requireStatus200,
    );
  }
}
