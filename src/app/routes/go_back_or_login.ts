import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { TransitionType } from '@/app/routes/router';
import type { ScreenContext } from '@/app/routes/screen_context';

/**
 * Closes the page. A page alone on the navigator has nothing to go back to, so the login page
 * takes its place.
 */
export function goBackOrLogin(context: ScreenContext): void {
  if (context.navigation.canGoBack()) {
    context.navigation.goBack();
    return;
  }
  void Application.router.navigateTo(context, RoutePaths.loginHome, {
    clearStack: true,
    replace: true,
    transition: TransitionType.fadeIn,
  });
}
