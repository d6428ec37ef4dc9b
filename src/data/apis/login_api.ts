import type { AxiosResponse } from 'axios';

import { filePart, TovHttpClient } from '@/data/helpers/tov_http_client';
import type { ResponseResult } from '@/domain/entities/response_result';
import { isJsonMap } from '@/domain/entities/json_fields';

import { ApiPaths } from './api_paths';
import { envelopeOf } from './api_call';

/** Sign-in calls. */
export class LoginApi {
  private get _client() {
    return TovHttpClient.instance;
  }

  login(mobile: string, password: string): Promise<ResponseResult | undefined> {
    return envelopeOf('LoginApi.login', () =>
      this._client.post(ApiPaths.passwordLogin, { password, mobile, captcha: 'captcha' }),
    );
  }

  verifyCodelogin(mobile: string, verifycode: string): Promise<ResponseResult | undefined> {
    return envelopeOf('LoginApi.verifyCodelogin', () =>
      this._client.get(ApiPaths.codeLogin, { verifycode, mobile }),
    );
  }

  refreshToken(token: string): Promise<ResponseResult | undefined> {
    return envelopeOf('LoginApi.refreshToken', () =>
      this._client.get(ApiPaths.refreshToken, { token }),
    );
  }

  unauthentication(enginecode: string, token: string): Promise<ResponseResult | undefined> {
    return envelopeOf('LoginApi.unauthentication', () =>
      this._client.get(
        ApiPaths.teamToken,
        { enginecode },
        { headers: { authorization: `Bearer ${token}` } },
      ),
    );
  }

  /** Uploads a camera photo to the URL the web page named; only status 200 is a success. */
  cameraUpload(path: string, url: string): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'LoginApi.cameraUpload',
      () => this._client.postForm(url, { file: filePart(path) }),
      (response: AxiosResponse) => {
        if (response.status !== 200) {
          const message = isJsonMap(response.data) ? response.data.ErrorMessage : undefined;
          throw new Error(`StatusCode: ${message ?? 'null'} || '上传图片出错'`);
        }
      },
    );
  }
}
