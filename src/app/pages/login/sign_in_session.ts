import type { BaseViewModel } from '@/app/base/base_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import type { ScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { saveCacheToken } from '@/data/session/cache_utils';
import { DialogUtil } from '@/app/utils/dialog_util';
import type { ResponseResult } from '@/domain/entities/response_result';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { isJsonMap } from '@/domain/entities/json_fields';
import { SignInInvitation } from '@/domain/param/sign_in_invitation';
import type { IAuthRepository } from '@/domain/repositories/i_auth_repository';
import type { IUserInfoRepository } from '@/domain/repositories/i_user_info_repository';

/** The key under which an entry of the sign-in answer's "corps" list carries its engine code. */
export const corpEngineCodeKey = 'engineCode';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * An answer that reports success but carries no usable session fails the sign-in with a log line
 * and no toast: its message would be the server's success text.
 *
 * Stores token and engine code of a `result` map as the session. False (logged, nothing shown)
 * when either is missing or the store fails, so a broken answer ends the sign-in cleanly.
 */
async function storeSession(
  result: Record<string, unknown>,
  setEnginecode: (enginecode: string) => void,
  step: string,
): Promise<boolean> {
  const token = text(result.token);
  const enginecode = text(result.enginecode);
  if (token === undefined || enginecode === undefined) {
    console.log(`${step}: the answer has no token or no engine code; not signed in`);
    return false;
  }
  setEnginecode(enginecode);
  try {
    await saveCacheToken(token, enginecode);
    return true;
  } catch (error) {
    AppLog.e(error);
    console.log(`${step}: the session could not be stored; not signed in`);
    return false;
  }
}

/**
 * The second half of both sign-ins, after the sign-in answer arrived: a user who belongs to teams
 * trades the answer's token for one of the first team; then token and engine code are stored.
 * Returns the answer whose session was stored, or nothing (the server's message shown).
 */
export async function completeSignIn(
  answer: ResponseResult | undefined,
  viewModel: BaseViewModel,
  authRepository: IAuthRepository,
  setEnginecode: (enginecode: string) => void,
  step: string,
): Promise<ResponseResult | undefined> {
  if (!answer || answer.errcode !== 0) {
    DialogUtil.buildToast(answer?.errmsg);
    return undefined;
  }
  const result = answer.result;
  if (!isJsonMap(result)) {
    console.log(`${step}: the answer has no result; not signed in`);
    return undefined;
  }

  if (result.havecorps !== true) {
    return (await storeSession(result, setEnginecode, step)) ? answer : undefined;
  }

  // The answer's token is bound to no team yet.
  const enginecode = firstTeamEngineCode(result.corps);
  const token = text(result.token);
  if (enginecode === undefined || token === undefined) {
    console.log(`${step}: the answer names teams but no first team to sign in to`);
    return undefined;
  }
  return signInToTeam(enginecode, token, viewModel, authRepository, setEnginecode, step);
}

/** The engine code of the first entry of a team list as the server sends it, if it has one. */
export function firstTeamEngineCode(teams: unknown): string | undefined {
  const first = Array.isArray(teams) ? teams[0] : undefined;
  return isJsonMap(first) ? text(first[corpEngineCodeKey]) : undefined;
}

/**
 * Trades a token bound to no team for one of the team with this engine code, and stores that as
 * the session. Returns the team-token answer, or nothing (the server's message shown).
 */
export async function signInToTeam(
  enginecode: string,
  token: string,
  viewModel: BaseViewModel,
  authRepository: IAuthRepository,
  setEnginecode: (enginecode: string) => void,
  step: string,
): Promise<ResponseResult | undefined> {
  viewModel.setLoadingWithDialog(true);
  const teamAnswer = await authRepository.unauthenticationed(enginecode, token);
  viewModel.setLoadingWithDialog(false);
  if (!teamAnswer || teamAnswer.errcode !== 0) {
    DialogUtil.buildToast(teamAnswer?.errmsg);
    return undefined;
  }
  const teamResult = teamAnswer.result;
  if (!isJsonMap(teamResult)) {
    DialogUtil.buildToast(teamAnswer.errmsg);
    return undefined;
  }
  return (await storeSession(teamResult, setEnginecode, step)) ? teamAnswer : undefined;
}

/**
 * The invitation waiting for a signed-in user, if any. Having none is the usual case and the
 * server's "no invitation" answer is not news to the user: nothing is shown for it.
 */
export async function waitingInvitation(
  userInfoRepository: IUserInfoRepository,
  viewModel: BaseViewModel,
): Promise<InvitationEntity | undefined> {
  viewModel.setLoadingWithDialog(true);
  const answer = await userInfoRepository.checkInvitation();
  viewModel.setLoadingWithDialog(false);
  if (!answer || answer.errorCode !== undefined || answer.data == null) return undefined;
  return InvitationEntity.waitingFrom(answer.data);
}

/**
 * After a sign-in: the workbench as the only page; a user without a team whom an invitation
 * waits for gets the join-team page instead, as the workbench would have no team to show.
 */
export async function openSignedIn(
  context: ScreenContext,
  enginecode: string,
  userInfoRepository: IUserInfoRepository,
  viewModel: BaseViewModel,
): Promise<void> {
  const router = Application.router;
  if (enginecode === '') {
    const invitation = await waitingInvitation(userInfoRepository, viewModel);
    if (invitation) {
      void router.navigateTo(context, RoutePaths.joinTeam, {
        clearStack: true,
        replace: true,
        routeSettings: { arguments: new SignInInvitation(invitation) },
      });
      return;
    }
  }
  void router.navigateTo(context, RoutePaths.webview, { clearStack: true, replace: true });
}
