/** The two sign-in methods; a value's text form is its name. */
export enum LoginTypeEnum {
  password = 'password',
  mobile_code = 'mobile_code',
}
