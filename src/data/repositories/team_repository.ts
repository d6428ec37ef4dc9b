import type { TeamApi } from '@/data/apis/team_api';
import type { ITeamRepository } from '@/domain/repositories/i_team_repository';

export class TeamRepository implements ITeamRepository {
  constructor(private readonly _teamApi: TeamApi) {}

  corpOwnRegister(
    corpName: string,
    industry: string,
    password: string,
    mobile: string,
    token: string,
  ) {
    return this._teamApi.corpOwnRegister(corpName, industry, password, mobile, token);
  }

  joinCrop(id: string) {
    return this._teamApi.joinCorp(id);
  }

  refuseCrop(id: string) {
    return this._teamApi.refuseCorp(id);
  }

  checkCrop() {
    return this._teamApi.checkCrop();
  }
}
