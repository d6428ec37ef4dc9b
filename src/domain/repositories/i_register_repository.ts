import type { ResponseResult } from '@/data/helpers/response_result';

export interface IRegisterRepository {
  registerCheck(mobile: string): Promise<ResponseResult | undefined>;
  checkVerifyCode(mobile: string, verifyCode: string): Promise<ResponseResult | undefined>;
}
