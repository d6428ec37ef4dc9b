/** The flow that asked for a verification code. */
export enum Target {
  forgot = 'forgot',
  register = 'register',
  login = 'login',
}

/** Route argument of the verification code page. */
export class VerifyCodeType {
  readonly mobile: string;
  readonly target: Target;

  constructor(fields: { mobile: string; target: Target }) {
    this.mobile = fields.mobile;
    this.target = fields.target;
  }
}
