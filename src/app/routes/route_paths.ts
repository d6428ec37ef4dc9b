import { type RouteHandler, TransitionType } from '@/app/routes/router';

/** Names of the routes, as `RoutePaths` holds their paths. */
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

/**
 * The path and transition of every route. Pages and view models navigate by these; `Routes`
 * adds the screens, so this module stays free of them and the pages can import it.
 */
export class RoutePaths {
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
    { key: 'root', path: RoutePaths.root, transition: routerDefault },
    { key: 'webview', path: RoutePaths.webview, transition: ios },
    { key: 'registerHome', path: RoutePaths.registerHome, transition: ios },
    { key: 'loginHome', path: RoutePaths.loginHome, transition: ios },
    { key: 'loginVerifyCode', path: RoutePaths.loginVerifyCode, transition: ios },
    { key: 'registerVerifyCode', path: RoutePaths.registerVerifyCode, transition: ios },
    { key: 'registerPassword', path: RoutePaths.registerPassword, transition: ios },
    { key: 'perfectInfo', path: RoutePaths.perfectInfo, transition: ios },
    { key: 'createTeam', path: RoutePaths.createTeam, transition: routerDefault },
    { key: 'joinTeam', path: RoutePaths.joinTeam, transition: routerDefault },
    { key: 'forgotpwpage', path: RoutePaths.forgotpwpage, transition: ios },
    { key: 'verifyCode', path: RoutePaths.verifyCode, transition: ios },
    { key: 'resetPassword', path: RoutePaths.resetPassword, transition: ios },
    { key: 'licensePage', path: RoutePaths.licensePage, transition: ios },
    { key: 'hideSettringPage', path: RoutePaths.hideSettringPage, transition: ios },
    { key: 'kestoPdfViewer', path: RoutePaths.kestoPdfViewer, transition: ios },
    { key: 'scanPage', path: RoutePaths.scanPage, transition: ios },
  ];
}
