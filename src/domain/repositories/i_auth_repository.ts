import type { ResponseResult } from '@/domain/entities/response_result';

/** Sign-in calls; each yields the server's envelope or, on any failure, undefined. */
export interface IAuthRepository {
  login(mobile: string, password: string): Promise<ResponseResult | undefined>;
  verifyCodeByLogin(mobile: string, verifyCode: string): Promise<ResponseResult | undefined>;
  checkMobile(mobile: string): Promise<ResponseResult | undefined>;
  refreshToken(token: string): Promise<ResponseResult | undefined>;
  unauthenticationed(enginecode: string, token: string): Promise<ResponseResult | undefined>;
  cameraUpload(path: string, url: string): Promise<ResponseResult | undefined>;
}
