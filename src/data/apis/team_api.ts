import type { ResponseResult } from '@/domain/entities/response_result';
import { TovHttpClient } from '@/data/helpers/tov_http_client';
import { preferences } from '@/platform/preferences';

import { ApiPaths } from './api_paths';
import { envelopeOf, requireStatus200 } from './api_call';

/** Team ("corp") calls. */
export class TeamApi {
  private get _client() {
    return TovHttpClient.instance;
  }

  /** Creates a team together with its owner's account. */
  corpOwnRegister(
    corpName: string,
    industry: string,
    password: string,
    mobile: string,
    token: string,
  ): Promise<ResponseResult | undefined> {
    return envelopeOf('TeamApi.corpOwnRegister', () =>
      this._client.post(ApiPaths.createTeam, { corpName, industry, password, mobile, token }),
    );
  }

  joinCorp(id: string): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'TeamApi.joinCorp',
      () => this._client.put(ApiPaths.joinTeamPrefix + id),
      requireStatus200,
    );
  }

  refuseCorp(id: string): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'TeamApi.refuseCorp',
      () => this._client.put(ApiPaths.refuseTeamPrefix + id),
      requireStatus200,
    );
  }

  checkCrop(): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'TeamApi.checkCrop',
      () => this._client.get(ApiPaths.checkTeam),
      requireStatus200,
    );
  }

  /**
   * The user's teams and user id. Sets the default header "X-QV-Token" from the stored token
   * first; without a stored token the header is dropped rather than left stale.
   */
  static userEngine(): Promise<ResponseResult | undefined> {
    return envelopeOf(
      'TeamApi.userEngine',
      async () => {
        const client = TovHttpClient.instance;
        const token = await preferences.getString('token');
        if (token !== undefined) client.addHeaders({ 'X-QV-Token': token });
        else client.removeHeaders(['X-QV-Token']);
        return client.get(ApiPaths.userEngine);
      },
      requireStatus200,
    );
  }
}
