import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import type { ScreenContext } from '@/app/routes/screen_context';
import { isTrustedOrigin } from '@/bridge/trusted_origins';
import { WebViewParam } from '@/domain/param/web_view_param';
import { openInBrowser } from '@/platform/browser';
import { originOf } from '@/platform/webview/origin_rules';

// One secondary page at a time per page that asks: a page cannot stack them by the hundred.
const openFrom = new Set<ScreenContext>();

/**
 * Where a window a page opens (`window.open`, a link with `target=_blank`, in any frame) goes: a
 * trusted address to the app's secondary page, any other web address to the system browser,
 * anything else (intent:, javascript:, data:, file:) nowhere. Never into the page's own view.
 */
export function openNewWindow(context: ScreenContext, target: string): void {
  const origin = originOf(target);
  if (origin === undefined) {
    console.log('new window not opened: not a web address');
    return;
  }
  if (!isTrustedOrigin(origin)) {
    openInBrowser(target).catch((error: unknown) =>
      console.log(`new window: the browser did not open: ${String(error)}`),
    );
    return;
  }
  if (openFrom.has(context)) {
    console.log('new window: a secondary page this page opened is still open; not another');
    return;
  }
  openFrom.add(context);
  void Application.router
    .navigateTo(context, RoutePaths.licensePage, {
      routeSettings: { arguments: new WebViewParam({ title: '', url: target }) },
    })
    .finally(() => openFrom.delete(context));
}
