import type { ResponseResult } from '@/domain/entities/response_result';

export interface ITeamRepository {
  corpOwnRegister(
    corpName: string,
    industry: string,
    password: string,
    mobile: string,
    token: string,
  ): Promise<ResponseResult | undefined>;
  joinCrop(id: string): Promise<ResponseResult | undefined>;
  refuseCrop(id: string): Promise<ResponseResult | undefined>;
  checkCrop(): Promise<ResponseResult | undefined>;
}
