import type { ResponseResult } from '@/domain/entities/response_result';

export interface IRegisterRepository {
  registerCheck(mobile: string): Promise<ResponseResult | undefined>;
  checkVerifyCode(mobile: string, verifyCode: string): Promise<ResponseResult | undefined>;
}
