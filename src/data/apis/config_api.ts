import { create } from 'axios';

import { platformWebAddress } from '@/data/settings/web_address';
import type { ResponseResult } from '@/domain/entities/response_result';

import { ApiPaths } from './api_paths';
import { envelopeOf, requireStatus200 } from './api_call';

/** The selectable run environments, always from the platform's web address. */
export class ConfigApi {
  getConfigList(): Promise<ResponseResult | undefined> {
    // A fresh client: no base URL, session headers, stages or cookies.
    return envelopeOf(
      'ConfigApi.getConfigList',
      () => create().get(platformWebAddress + ApiPaths.environmentList),
      requireStatus200,
    );
  }
}
