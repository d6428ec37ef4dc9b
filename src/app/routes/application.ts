import { AppRouter } from '@/app/routes/router';

/** Fills a fresh router with the app's routes (`Routes.configureRoutes`). */
export type RouteConfigurer = (router: AppRouter) => void;

/**
 * Holder of the single router. Kept free of screens so plain TypeScript (view models, bridge
 * commands) can navigate through it: `Application.router.navigateTo(undefined, path, options)`
 * uses the root navigator when no screen context is at hand.
 */
export class Application {
  /** An empty router until start-up installs the configured one. */
  static router: AppRouter = new AppRouter();

  /** Builds a router with an empty route tree, lets `configure` define the routes, and stores it. */
  static initRouter(configure: RouteConfigurer): void {
    const router = new AppRouter();
    configure(router);
    Application.router = router;
  }
}
