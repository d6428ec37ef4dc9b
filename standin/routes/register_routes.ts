import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import { ApiPaths } from '@/data/apis/api_paths';

import { hashPassword } from '../auth/passwords';
import { CHECK_MESSAGES, CODE_LIFETIME_MS } from '../codes/sms_codes';
import type { StandinContext } from '../context';
import { EntryType, type StandinStore } from '../db/store';
import { AuthCode, authFail, authOk } from '../http/envelopes';
import { textField, trimmedField } from '../http/fields';
import { isAcceptablePassword, isCodeFormat, isMobileNumber } from '../mobile_rules';
import { AuthMessages, tooSoonMessage } from './login_routes';

const AUTH = { family: 'auth' } as const;
const MAX_CORP_NAME = 32;
const MAX_INDUSTRY = 64;

export const RegisterMessages = {
  weakPassword: '密码必须是包含字母和数字的6-16位字符',
  registrationExpired: '注册信息已失效，请重新验证手机号',
  noCorpName: '请输入团队名称',
  longCorpName: `团队名称不能超过${MAX_CORP_NAME}个字符`,
  noIndustry: '请选择行业',
  longIndustry: '行业名称过长',
} as const;

/** The send-registration-code screen shows errorMessage, so its failures carry both texts. */
function registerCodeFail(errcode: number, message: string) {
  return { ...authFail(errcode, message), errorMessage: message };
}

function newEngineCode(store: StandinStore): string {
  for (;;) {
    const code = `eng-${randomBytes(6).toString('hex')}`;
    if (!store.engineCodeTaken(code)) return code;
  }
}

export function registerRoutes(app: FastifyInstance, context: StandinContext): void {
  const { store } = context;

  app.post(ApiPaths.sendRegisterCode, { config: AUTH }, async (request) => {
    const mobile = trimmedField(request.body, 'mobile');
    if (!isMobileNumber(mobile)) {
      return registerCodeFail(AuthCode.invalidInput, AuthMessages.badMobile);
    }
    const sent = context.codes.send(mobile, 'register');
    if (!sent.ok) return registerCodeFail(AuthCode.tooSoon, tooSoonMessage(sent.retryAfterSeconds));
    return authOk({ expiresIn: CODE_LIFETIME_MS / 1000 }, AuthMessages.codeSent);
  });

  app.post(ApiPaths.checkRegisterCode, { config: AUTH }, async (request) => {
    const mobile = trimmedField(request.body, 'mobile');
    const code = trimmedField(request.body, 'verifycode');
    if (!isMobileNumber(mobile)) return authFail(AuthCode.invalidInput, AuthMessages.badMobile);
    if (!isCodeFormat(code)) return authFail(AuthCode.invalidInput, AuthMessages.badCodeFormat);
    const outcome = context.codes.consume(mobile, 'register', code);
    if (outcome !== 'ok') return authFail(AuthCode.badCode, CHECK_MESSAGES[outcome]);
    const user = store.userByMobile(mobile);
    const teams = user ? store.visibleMemberships(user.id, context.now()) : [];
    return {
      errcode: AuthCode.ok,
      errmsg: '验证成功',
      token: await context.tokens.issueRegistration(mobile),
      haveuser: user !== undefined,
      havecorps: teams.length > 0,
      corpnames: teams.map((team) => ({ Value: team.corp_name })),
    };
  });

  app.put(ApiPaths.resetPassword, { config: AUTH }, async (request) => {
    const mobile = trimmedField(request.body, 'mobile');
    const password = textField(request.body, 'password');
    const code = trimmedField(request.body, 'verifyCode');
    if (!isMobileNumber(mobile)) return authFail(AuthCode.invalidInput, AuthMessages.badMobile);
    if (!isAcceptablePassword(password)) {
      return authFail(AuthCode.invalidInput, RegisterMessages.weakPassword);
    }
    if (!isCodeFormat(code)) return authFail(AuthCode.invalidInput, AuthMessages.badCodeFormat);
    const user = store.userByMobile(mobile);
    if (!user) return authFail(AuthCode.notRegistered, AuthMessages.notRegistered);
    const outcome = context.codes.consume(mobile, 'login', code);
    if (outcome !== 'ok') return authFail(AuthCode.badCode, CHECK_MESSAGES[outcome]);
    store.setPasswordHash(user.id, await hashPassword(password));
    return authOk(null, '密码修改成功');
  });

  app.post(ApiPaths.createTeam, { config: AUTH }, async (request) => {
    const body = request.body;
    const mobile = trimmedField(body, 'mobile');
    const token = trimmedField(body, 'token');
    const corpName = trimmedField(body, 'corpName');
    const industry = trimmedField(body, 'industry');
    const password = textField(body, 'password');
    const claims = token === undefined ? undefined : await context.tokens.verify(token);
    if (
      claims?.kind !== 'registration' ||
      claims.mobile !== mobile ||
      store.registrationTokenUsed(claims.jti)
    ) {
      return authFail(AuthCode.badToken, RegisterMessages.registrationExpired);
    }
    if (!corpName) return authFail(AuthCode.invalidInput, RegisterMessages.noCorpName);
    if ([...corpName].length > MAX_CORP_NAME) {
      return authFail(AuthCode.invalidInput, RegisterMessages.longCorpName);
    }
    if (!industry) return authFail(AuthCode.invalidInput, RegisterMessages.noIndustry);
    if ([...industry].length > MAX_INDUSTRY) {
      return authFail(AuthCode.invalidInput, RegisterMessages.longIndustry);
    }
    // An existing account keeps its password: its owner skipped the password step.
    let passwordHash: string | undefined;
    if (!store.userByMobile(mobile)) {
      if (!isAcceptablePassword(password)) {
        return authFail(AuthCode.invalidInput, RegisterMessages.weakPassword);
      }
      passwordHash = await hashPassword(password);
    }
    const created = store.transaction(() => {
      if (store.registrationTokenUsed(claims.jti)) return undefined;
      const now = context.now();
      let user = store.userByMobile(mobile);
      if (!user) {
        if (passwordHash === undefined) return undefined;
        user = store.insertUser(mobile, passwordHash, '', now);
      }
      const corp = store.insertCorp(corpName, industry, newEngineCode(store), now);
      store.insertMember(corp.id, user.id, EntryType.created, now, now);
      store.markRegistrationTokenUsed(claims.jti, now);
      return {
        corpId: corp.id,
        corpName: corp.name,
        industry: corp.industry,
        engineCode: corp.engine_code,
        userId: user.id,
      };
    });
    if (!created) return authFail(AuthCode.badToken, RegisterMessages.registrationExpired);
    return authOk(created, '注册成功');
  });
}
