import {
  AppRouter,
  type NavigatorBinding,
  type PageEntry,
  type StackOperation,
  TransitionType,
} from '@/app/routes/router';
import type { ScreenContext } from '@/app/routes/screen_context';

const handler = (name: string) => Object.assign(() => name, { displayName: name });

function routerWith(patterns: [string, TransitionType?][]) {
  const router = new AppRouter();
  router.notFoundHandler = handler('notFound');
  for (const [pattern, transition] of patterns)
    router.define(pattern, { handler: handler(pattern), transition });
  return router;
}

class RecordingNavigator implements NavigatorBinding {
  readonly calls: {
    context: ScreenContext | undefined;
    page: PageEntry;
    operation: StackOperation;
  }[] = [];
  ready = true;
  open(context: ScreenContext | undefined, page: PageEntry, operation: StackOperation): boolean {
    if (!this.ready) return false;
    this.calls.push({ context, page, operation });
    return true;
  }
  currentPageId(): string | undefined {
    return this.calls[this.calls.length - 1]?.page.id;
  }
}

describe('matching', () => {
  const router = routerWith([
    ['/'],
    ['/login'],
    ['/login/verify/:phoneNumber'],
    ['/register/verify'],
    ['/register/verify/password'],
    ['/createteam/:type/:phoneNumber'],
    ['/items/:id'],
    ['/items/new'],
  ]);

  test.each([
    ['/', '/', {}],
    ['/login', '/login', {}],
    ['/login/verify/13812345678', '/login/verify/:phoneNumber', { phoneNumber: ['13812345678'] }],
    ['/register/verify', '/register/verify', {}],
    ['/register/verify/password', '/register/verify/password', {}],
    [
      '/createteam/nocrop/13812345678',
      '/createteam/:type/:phoneNumber',
      { type: ['nocrop'], phoneNumber: ['13812345678'] },
    ],
    ['/items/new', '/items/new', {}],
    ['/items/7', '/items/:id', { id: ['7'] }],
    ['/login?from=splash&tag=a&tag=b%20c', '/login', { from: ['splash'], tag: ['a', 'b c'] }],
  ])('%s matches %s', (path, pattern, params) => {
    const found = router.match(path);
    expect(found?.route.pattern).toBe(pattern);
    expect(found?.params).toEqual(params);
  });

  test.each([['/nowhere'], ['/login/verify'], ['/login/'], ['/createteam/nocrop']])(
    '%s matches nothing',
    (path) => {
      expect(router.match(path)).toBeUndefined();
    },
  );
});

describe('navigateTo', () => {
  let router: AppRouter;
  let navigator: RecordingNavigator;
  beforeEach(() => {
    router = routerWith([
      ['/login', TransitionType.cupertino],
      ['/jointeam', TransitionType.native],
    ]);
    navigator = new RecordingNavigator();
    router.attachNavigator(navigator);
  });

  test.each([
    [{ clearStack: true, replace: true }, 'reset'],
    [{ clearStack: true }, 'reset'],
    [{ replace: true }, 'replace'],
    [{}, 'push'],
    [undefined, 'push'],
  ])('options %p make a %s', (options, operation) => {
    void router.navigateTo(undefined, '/login', options);
    expect(navigator.calls[0].operation).toBe(operation);
  });

  test('the route name is the path and the argument object travels with the settings', () => {
    const invitation = { code: 'abc' };
    void router.navigateTo(undefined, '/jointeam', { routeSettings: { arguments: invitation } });
    const { page } = navigator.calls[0];
    expect(page.settings).toEqual({ name: '/jointeam', arguments: invitation });
    expect(page.settings.arguments).toBe(invitation);
    expect(router.currentRouteName()).toBe('/jointeam');
  });

  test("the caller's transition overrides the route's own", () => {
    void router.navigateTo(undefined, '/login');
    void router.navigateTo(undefined, '/login', { transition: TransitionType.fadeIn });
    expect(navigator.calls.map((call) => call.page.transition)).toEqual([
      TransitionType.cupertino,
      TransitionType.fadeIn,
    ]);
  });

  test('the context is handed to the navigator, so its own navigator is used', () => {
    const context = { pageId: 'page-x' } as ScreenContext;
    void router.navigateTo(context, '/login');
    expect(navigator.calls[0].context).toBe(context);
  });

  test('an unknown path builds the not-found page and prints the line', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    void router.navigateTo(undefined, '/nowhere');
    expect(log).toHaveBeenCalledWith('ROUTE WAS NOT FOUND !!!');
    const { page } = navigator.calls[0];
    expect(page.matched).toBe(false);
    expect(page.handler).toBe(router.notFoundHandler);
    expect(page.settings.name).toBe('/nowhere');
    log.mockRestore();
  });

  test('the future completes when the page leaves the navigator', async () => {
    const popped = router.navigateTo(undefined, '/login');
    const { page } = navigator.calls[0];
    let done = false;
    void popped.then(() => (done = true));
    router.retainPages([page.id]);
    await Promise.resolve();
    expect(done).toBe(false);
    expect(router.page(page.id)).toBe(page);

    router.retainPages([]);
    await popped;
    expect(router.page(page.id)).toBeUndefined();
  });

  test('without a ready navigator the call is dropped and completes at once', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    navigator.ready = false;
    await expect(router.navigateTo(undefined, '/login')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
