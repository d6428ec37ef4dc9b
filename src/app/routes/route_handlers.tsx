import { HideSettingPage } from '@/app/pages/common/hide_setting_page';
import { UgSplashScreen } from '@/app/pages/common/ug_splash_screen';
import { VerifyCodePage } from '@/app/pages/common/verify_code_page';
import { ForgotPassWordPage } from '@/app/pages/login/forgot_pass_word_page';
import { LoginPage } from '@/app/pages/login/login_page';
import { LoginVerifyPage } from '@/app/pages/login/login_verify_page';
import { ResetPasswordPage } from '@/app/pages/login/reset_password_page';
import { LicenseWebPage } from '@/app/pages/register/license_web_page';
import { PerfectInfoPage } from '@/app/pages/register/perfect_info_page';
import { RegisterPage } from '@/app/pages/register/register_page';
import { RegisterPasswordPage } from '@/app/pages/register/register_password_page';
import { RegisterVerifyPage } from '@/app/pages/register/register_verify_page';
import { CreateTeamPage } from '@/app/pages/team/create_team_page';
import { JoinTeamPage } from '@/app/pages/team/join_team_page';
import { ScanPage } from '@/app/pages/webview/scan_page';
import { ScanRequest } from '@/bridge/device/scan_request';
import { WebviewPage } from '@/app/pages/webview/webview_page';
import { NotFoundPage } from '@/app/routes/not_found_page';
import type { RouteHandler, RouteParams } from '@/app/routes/router';
import type { RouteHandlers } from '@/app/routes/route_paths';
import type { ScreenContext } from '@/app/routes/screen_context';
import { KestoPdfViewer } from '@/app/utils/kesto_pdf_viewer';
import { InvitationEntity } from '@/domain/entities/invitation_entity';
import { ForgotPwEntity } from '@/domain/param/forgot_pw_entity';
import { SignInInvitation } from '@/domain/param/sign_in_invitation';
import { VerifyCodeType } from '@/domain/param/verify_code_type';
import { WebViewParam } from '@/domain/param/web_view_param';

/** The first value bound to a path parameter ("" when absent). */
export function firstParam(params: RouteParams, name: string): string {
  return params[name]?.[0] ?? '';
}

/**
 * The argument object of the page, which must be an instance of `type`. Every caller passes
 * the right record, so a missing or different argument is a programming error and throws.
 */
export function routeArgument<T>(
  context: ScreenContext,
  type: abstract new (...args: never[]) => T,
): T {
  const argument = context.settings.arguments;
  if (!(argument instanceof type)) {
    throw new TypeError(`route "${context.settings.name}" needs a ${type.name} argument`);
  }
  return argument;
}

/** The first page of every launch. */
export const homeHandler: RouteHandler = () => <UgSplashScreen />;

export const notFoundHandler: RouteHandler = () => <NotFoundPage />;

/**
 * One line per route whose screen exists, e.g.
 *   loginHome: () => <LoginPage />,
 *   loginVerifyCode: (_, params) => <LoginVerifyPage phoneNumber={firstParam(params, 'phoneNumber')} />,
 *   licensePage: (context) => <LicenseWebPage param={routeArgument(context, WebViewParam)} />,
 */
export const routeHandlers: RouteHandlers = {
  root: () => <WebviewPage />,
  webview: () => <WebviewPage />,
  loginHome: () => <LoginPage />,
  loginVerifyCode: (_, params) => (
    <LoginVerifyPage phoneNumber={firstParam(params, 'phoneNumber')} />
  ),
  forgotpwpage: () => <ForgotPassWordPage />,
  verifyCode: (context) => <VerifyCodePage param={routeArgument(context, VerifyCodeType)} />,
  resetPassword: (context) => <ResetPasswordPage param={routeArgument(context, ForgotPwEntity)} />,
  registerHome: () => <RegisterPage />,
  registerVerifyCode: () => <RegisterVerifyPage />,
  registerPassword: () => <RegisterPasswordPage />,
  perfectInfo: () => <PerfectInfoPage />,
  createTeam: (_, params) => (
    <CreateTeamPage
      type={firstParam(params, 'type')}
      phoneNumber={firstParam(params, 'phoneNumber')}
    />
  ),
  joinTeam: (context) =>
    context.settings.arguments instanceof SignInInvitation ? (
      <JoinTeamPage invitation={context.settings.arguments.invitation} afterSignIn />
    ) : (
      <JoinTeamPage invitation={routeArgument(context, InvitationEntity)} />
    ),
  licensePage: (context) => <LicenseWebPage param={routeArgument(context, WebViewParam)} />,
  hideSettringPage: () => <HideSettingPage />,
  kestoPdfViewer: (context) => (
    <KestoPdfViewer title={routeArgument(context, WebViewParam).title} />
  ),
  scanPage: (context) => <ScanPage request={routeArgument(context, ScanRequest)} />,
};
