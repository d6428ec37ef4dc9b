/**
 * Paths of the platform API, relative to the base address. The calls the platform defines
 * without a path of their own get the paths below; join and refuse need distinct ones.
 */
export const ApiPaths = {
  // sign-in
  passwordLogin: '/loginapi/v1/tokens/jwt/qv/password',
  codeLogin: '/loginapi/v1/tokens/jwt/qv/mobile',
  sendLoginCode: '/loginapi/v1/qv/mobile/verifycode',
  refreshToken: '/loginapi/v1/tokens/jwt/qv/token',
  teamToken: '/loginapi/v1/tokens/jwt/qv/corps/unauthentication',
  // registration and user
  sendRegisterCode: '/register/v1/qv/mobile/verifycode',
  checkRegisterCode: '/register/v1/qv/mobile/verifycode/validater',
  resetPassword: '/loginapi/v1/qv/password',
  checkInvitation: '/user/v1/qv/invitation',
  uploadAvatar: '/user/v1/qv/avatar',
  setUserInfo: '/user/v1/qv/userinfo',
  // teams and configuration
  createTeam: '/register/v1/qv/mobile',
  /** followed directly by the invitation id */
  joinTeamPrefix: '/corp/v1/qv/invitations/join/',
  /** followed directly by the invitation id */
  refuseTeamPrefix: '/corp/v1/qv/invitations/refuse/',
  checkTeam: '/corp/v1/qv/check',
  userEngine: '/corp/v1/qv/userengine',
  /** on the platform's web address, whatever environment is selected */
  environmentList: '/config/v1/qv/environments',
} as const;
