/** Route argument of the reset-password page. */
export class ForgotPwEntity {
  readonly mobile: string;
  readonly verifyCode: string;

  constructor(fields: { mobile: string; verifyCode: string }) {
    this.mobile = fields.mobile;
    this.verifyCode = fields.verifyCode;
  }
}
