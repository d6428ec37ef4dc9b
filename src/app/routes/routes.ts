import { notFoundHandler, routeHandlers } from '@/app/routes/route_handlers';
import { type RouteHandlers, RoutePaths } from '@/app/routes/route_paths';
import type { AppRouter } from '@/app/routes/router';

export type { RouteDefinition, RouteHandlers, RouteKey } from '@/app/routes/route_paths';

/** The route paths and table (inherited), and the set-up of the router from them. */
export class Routes extends RoutePaths {
  /**
   * Installs the not-found handler, then defines, in table order, every route that has a
   * handler in `handlers` (the app's `routeHandlers` unless a test gives its own).
   */
  static configureRoutes(router: AppRouter, handlers?: RouteHandlers): void {
    router.notFoundHandler = notFoundHandler;
    handlers ??= routeHandlers;
    for (const { key, path, transition } of Routes.table) {
      const handler = handlers[key];
      if (handler) router.define(path, { handler, transition });
    }
  }
}
