/**
 * The two sign-in methods; a value's text form is its name. Part of the domain records although
 * no request sends it.
 */
export enum LoginTypeEnum {
  password = 'password',
  mobile_code = 'mobile_code',
}
