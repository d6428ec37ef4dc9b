import type { ResponseResult } from '@/domain/entities/response_result';
import { TovHttpClient } from '@/data/helpers/tov_http_client';

import { ApiPaths } from './api_paths';
import { envelopeOf } from './api_call';

/** Registration calls, and sending the sign-in code. */
export class RegisterApi {
  private get _client() {
    return TovHttpClient.instance;
  }

  /** Sends the sign-in SMS code. */
  checkMobile(mobile: string): Promise<ResponseResult | undefined> {
    return envelopeOf('RegisterApi.checkMobile', () =>
      this._client.post(ApiPaths.sendLoginCode, { mobile }),
    );
  }

  /** Sends the registration SMS code. */
  registerCheck(mobile: string): Promise<ResponseResult | undefined> {
    return envelopeOf('RegisterApi.registerCheck', () =>
      this._client.post(ApiPaths.sendRegisterCode, { mobile }),
    );
  }

  checkVerifyCode(mobile: string, verifycode: string): Promise<ResponseResult | undefined> {
    return envelopeOf('RegisterApi.checkVerifyCode', () =>
      this._client.post(ApiPaths.checkRegisterCode, { verifycode, mobile }),
    );
  }
}
