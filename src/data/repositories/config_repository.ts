import type { ConfigApi } from '@/data/apis/config_api';
import type { IConfigRepository } from '@/domain/repositories/i_config_repository';

export class ConfigRepository implements IConfigRepository {
  constructor(private readonly _configApi: ConfigApi) {}

  getConfigList() {
    return this._configApi.getConfigList();
  }
}
