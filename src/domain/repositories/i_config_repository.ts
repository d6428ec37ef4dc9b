import type { ResponseResult } from '@/domain/entities/response_result';

export interface IConfigRepository {
  getConfigList(): Promise<ResponseResult | undefined>;
}
