import { AppRouter, type RouteHandler, TransitionType } from '@/app/routes/router';

/** Names of the routes, as `Routes` holds their paths. */
export type RouteKey =
  | 'root'
  | 'webview'
  | 'registerHome'
  | 'loginHome'
  | 'loginVerifyCode'
  | 'registerVerifyCode'
  | 'registerPassword'
  | 'perfectInfo'
  | 'createTeam'
  | 'joinTeam'
  | 'forgotpwpage'
  | 'verifyCode'
  | 'resetPassword'
  | 'licensePage'
  | 'hideSettringPage'
  | 'kestoPdfViewer'
  | 'scanPage';

/** Handlers by route; a route without one is not defined. */
export type RouteHandlers = Partial<Record<RouteKey, RouteHandler>>;

export interface RouteDefinition {
  readonly key: RouteKey;
  readonly path: string;
  readonly transition: TransitionType;
}

const ios = TransitionType.cupertino;
const routerDefault = TransitionType.native;

/** The route paths and the table the router is configured from. */
export class Routes {
  static readonly root = '/';
  static readonly webview = '/webview';
  static readonly registerHome = '/register';
  static readonly loginHome = '/login';
  static readonly loginVerifyCode = '/login/verify/:phoneNumber';
  static readonly registerVerifyCode = '/register/verify';
  static readonly registerPassword = '/register/verify/password';
  static readonly perfectInfo = '/perfectinfo';
  static readonly createTeam = '/createteam/:type/:phoneNumber';
  static readonly joinTeam = '/jointeam';
  static readonly forgotpwpage = '/forgot';
  static readonly verifyCode = '/verifycode';
  static readonly resetPassword = '/reset/password';
  static readonly licensePage = '/license';
  static readonly hideSettringPage = '/hidesetting';
  static readonly kestoPdfViewer = '/kestoPdfViewer';
  /** The QR and barcode scanner of the web bridge. */
  static readonly scanPage = '/scan';

  /** Every route in definition order, with its own transition. */
  static readonly table: readonly RouteDefinition[] = [
    { key: 'root', path: Routes.root, transition: routerDefault },
    { key: 'webview', path: Routes.webview, transition: ios },
    { key: 'registerHome', path: Routes.registerHome, transition: ios },
    { key: 'loginHome', path: Routes.loginHome, transition: ios },
    { key: 'loginVerifyCode', path: Routes.loginVerifyCode, transition: ios },
    { key: 'registerVerifyCode', path: Routes.registerVerifyCode, transition: ios },
    { key: 'registerPassword', path: Routes.registerPassword, transition: ios },
    { key: 'perfectInfo', path: Routes.perfectInfo, transition: ios },
    { key: 'createTeam', path: Routes.createTeam, transition: routerDefault },
    { key: 'joinTeam', path: Routes.joinTeam, transition: routerDefault },
    { key: 'forgotpwpage', path: Routes.forgotpwpage, transition: ios },
    { key: 'verifyCode', path: Routes.verifyCode, transition: ios },
    { key: 'resetPassword', path: Routes.resetPassword, transition: ios },
    { key: 'licensePage', path: Routes.licensePage, transition: ios },
    { key: 'hideSettringPage', path: Routes.hideSettringPage, transition: ios },
    { key: 'kestoPdfViewer', path: Routes.kestoPdfViewer, transition: ios },
    { key: 'scanPage', path: Routes.scanPage, transition: ios },
  ];

  /**
   * Installs the not-found handler, then defines, in table order, every route that has a
   * handler in `handlers` (the app's `routeHandlers` unless a test gives its own).
   */
  static configureRoutes(router: AppRouter, handlers?: RouteHandlers): void {
    // The screens load only when a router is configured, so that plain code (view models under
    // Node) can read the paths without pulling in the UI toolkit.
    const screens =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/app/routes/route_handlers') as typeof import('@/app/routes/route_handlers');
    router.notFoundHandler = screens.notFoundHandler;
    handlers ??= screens.routeHandlers;
    for (const { key, path, transition } of Routes.table) {
      const handler = handlers[key];
      if (handler) router.define(path, { handler, transition });
    }
  }
}
