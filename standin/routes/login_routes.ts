import type { FastifyInstance } from 'fastify';

import { ApiPaths } from '@/data/apis/api_paths';

import { TEAM_TOKEN_SOURCES } from '../auth/caller';
import { verifyAgainstNothing, verifyPassword } from '../auth/passwords';
import { CHECK_MESSAGES, CODE_LIFETIME_MS } from '../codes/sms_codes';
import { sessionCaller, type StandinContext } from '../context';
import type { UserRow } from '../db/store';
import { AuthCode, authFail, authOk } from '../http/envelopes';
import { textField, trimmedField } from '../http/fields';
import { isCodeFormat, isMobileNumber } from '../mobile_rules';
import { teamView } from './views';

const AUTH = { family: 'auth' } as const;

export const AuthMessages = {
  badMobile: '请输入正确的手机号',
  noPassword: '请输入密码',
  badCodeFormat: '请输入6位验证码',
  wrongCredentials: '手机号或密码错误',
  notRegistered: '该手机号尚未注册，请先注册',
  tokenExpired: '登录已过期，请重新登录',
  noEngineCode: '缺少团队编码',
  notMember: '您不是该团队成员',
  codeSent: '验证码已发送',
} as const;

export function tooSoonMessage(seconds: number): string {
  return `验证码发送过于频繁，请${seconds}秒后再试`;
}

/**
 * The sign-in answer. Its token is bound to no team yet: with teams the app trades it for a
 * team token of the first entry of "corps"; without, it keeps it as the session.
 */
async function signInAnswer(context: StandinContext, user: UserRow) {
  const teams = context.store.visibleMemberships(user.id, context.now()).map(teamView);
  return authOk(
    {
      token: await context.tokens.issueSession(user.id),
      havecorps: teams.length > 0,
      enginecode: '',
      corps: teams,
      userId: user.id,
    },
    '登录成功',
  );
}

export function loginRoutes(app: FastifyInstance, context: StandinContext): void {
  app.post(ApiPaths.passwordLogin, { config: AUTH }, async (request) => {
    const mobile = trimmedField(request.body, 'mobile');
    const password = textField(request.body, 'password');
    if (!isMobileNumber(mobile)) return authFail(AuthCode.invalidInput, AuthMessages.badMobile);
    if (!password) return authFail(AuthCode.invalidInput, AuthMessages.noPassword);
    const user = context.store.userByMobile(mobile);
    const matches = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNothing(password);
    if (!user || !matches) {
      return authFail(AuthCode.wrongCredentials, AuthMessages.wrongCredentials);
    }
    return signInAnswer(context, user);
  });

  app.get(ApiPaths.codeLogin, { config: AUTH }, async (request) => {
    const mobile = trimmedField(request.query, 'mobile');
    const code = trimmedField(request.query, 'verifycode');
    if (!isMobileNumber(mobile)) return authFail(AuthCode.invalidInput, AuthMessages.badMobile);
    if (!isCodeFormat(code)) return authFail(AuthCode.invalidInput, AuthMessages.badCodeFormat);
    const user = context.store.userByMobile(mobile);
    if (!user) return authFail(AuthCode.notRegistered, AuthMessages.notRegistered);
    const outcome = context.codes.consume(mobile, 'login', code);
    if (outcome !== 'ok') return authFail(AuthCode.badCode, CHECK_MESSAGES[outcome]);
    return signInAnswer(context, user);
  });

  app.post(ApiPaths.sendLoginCode, { config: AUTH }, async (request) => {
    const mobile = trimmedField(request.body, 'mobile');
    if (!isMobileNumber(mobile)) return authFail(AuthCode.invalidInput, AuthMessages.badMobile);
    if (!context.store.userByMobile(mobile)) {
      return authFail(AuthCode.notRegistered, AuthMessages.notRegistered);
    }
    const sent = context.codes.send(mobile, 'login');
    if (!sent.ok) return authFail(AuthCode.tooSoon, tooSoonMessage(sent.retryAfterSeconds));
    return authOk({ expiresIn: CODE_LIFETIME_MS / 1000 }, AuthMessages.codeSent);
  });

  app.get(ApiPaths.refreshToken, { config: AUTH }, async (request) => {
    const token = trimmedField(request.query, 'token');
    const claims = token === undefined ? undefined : await context.tokens.verify(token);
    if (claims?.kind !== 'session' || !context.store.userById(claims.userId)) {
      return authFail(AuthCode.badToken, AuthMessages.tokenExpired);
    }
    const engineCode = claims.engineCode;
    if (
      engineCode !== undefined &&
      !context.store.visibleMembershipByEngine(claims.userId, engineCode, context.now())
    ) {
      return authFail(AuthCode.notMember, AuthMessages.notMember);
    }
    return authOk({
      token: await context.tokens.issueSession(claims.userId, engineCode),
      enginecode: engineCode ?? '',
    });
  });

  app.get(ApiPaths.teamToken, { config: AUTH }, async (request) => {
    const caller = await sessionCaller(context, request, TEAM_TOKEN_SOURCES);
    if (!caller) return authFail(AuthCode.badToken, AuthMessages.tokenExpired);
    const engineCode = trimmedField(request.query, 'enginecode');
    if (!engineCode) return authFail(AuthCode.invalidInput, AuthMessages.noEngineCode);
    const now = context.now();
    const membership = context.store.visibleMembershipByEngine(caller.user.id, engineCode, now);
    if (!membership) return authFail(AuthCode.notMember, AuthMessages.notMember);
    context.store.touchMember(membership.member_id, now);
    return authOk({
      token: await context.tokens.issueSession(caller.user.id, engineCode),
      enginecode: engineCode,
      corpId: membership.corp_id,
      corpName: membership.corp_name,
    });
  });
}
