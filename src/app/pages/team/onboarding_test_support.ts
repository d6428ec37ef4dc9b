// Helpers for the registration and team tests: a router that records where the app goes, and
// the toasts it shows.
import { Application } from '@/app/routes/application';
import { AppRouter, type StackOperation, type TransitionType } from '@/app/routes/router';
import { RoutePaths } from '@/app/routes/route_paths';
import { DialogUtil } from '@/app/utils/dialog_util';

export interface RecordedNavigation {
  readonly path: string;
  readonly operation: StackOperation;
  readonly argument: unknown;
  readonly transition: TransitionType;
}

/** Installs a router with every route defined whose navigator only records the navigations. */
export function recordNavigation(): RecordedNavigation[] {
  const router = new AppRouter();
  // Defined here rather than through the route table's setup, which loads every screen.
  for (const { path, transition } of RoutePaths.table) {
    router.define(path, { handler: () => null, transition });
  }
  const log: RecordedNavigation[] = [];
  router.attachNavigator({
    open(_context, page, operation) {
      log.push({
        path: page.path,
        operation,
        argument: page.settings.arguments,
        transition: page.transition,
      });
      return true;
    },
    currentPageId: () => undefined,
  });
  Application.router = router;
  return log;
}

/** Every toast shown from now until `stop`. */
export function recordToasts(): { messages: string[]; stop: () => void } {
  const messages: string[] = [];
  const subscription = DialogUtil.overlay.subscribe((state) => {
    if (state.kind === 'toast') messages.push(state.message);
  });
  return { messages, stop: () => subscription.unsubscribe() };
}
