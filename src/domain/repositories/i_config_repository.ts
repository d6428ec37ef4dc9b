import type { ResponseResult } from '@/data/helpers/response_result';

export interface IConfigRepository {
  getConfigList(): Promise<ResponseResult | undefined>;
}
