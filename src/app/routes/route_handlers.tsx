import { View } from 'react-native';

import { NotFoundPage } from '@/app/routes/not_found_page';
import type { RouteHandler, RouteParams } from '@/app/routes/router';
import type { RouteHandlers } from '@/app/routes/routes';
import type { ScreenContext } from '@/app/routes/screen_context';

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

function BlankPage() {
  return <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}

/** The first page of every launch (a blank page until the splash screen exists). */
export const homeHandler: RouteHandler = () => <BlankPage />;

export const notFoundHandler: RouteHandler = () => <NotFoundPage />;

/**
 * One line per route whose screen exists, e.g.
 *   loginHome: () => <LoginPage />,
 *   loginVerifyCode: (_, params) => <LoginVerifyPage phoneNumber={firstParam(params, 'phoneNumber')} />,
 *   licensePage: (context) => <LicenseWebPage param={routeArgument(context, WebViewParam)} />,
 */
export const routeHandlers: RouteHandlers = {};
