// The shell's test helper loads native stand-ins, so it comes first.
import { renderApp } from '@/testing/render_app';

import { CardStyleInterpolators, TransitionSpecs } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, Pressable, Text } from 'react-native';

import { Application } from '@/app/routes/application';
import { forFadeIn, transitionOptions } from '@/app/routes/stack_binding';
import { firstParam, routeArgument } from '@/app/routes/route_handlers';
import { TransitionType } from '@/app/routes/router';
import { type RouteHandlers, Routes } from '@/app/routes/routes';
import { useScreenContext } from '@/app/routes/screen_context';

class Invitation {
  constructor(readonly code: string) {}
}

function Buttons({ label }: { label: string }) {
  const context = useScreenContext();
  return (
    <>
      <Text>{label}</Text>
      <Text>{`name:${context.settings.name}`}</Text>
      <Pressable onPress={() => void Application.router.navigateTo(context, '/forgot')}>
        <Text>push forgot</Text>
      </Pressable>
      <Pressable
        onPress={() => void Application.router.navigateTo(context, '/login', { replace: true })}
      >
        <Text>replace with login</Text>
      </Pressable>
    </>
  );
}

const handlers: RouteHandlers = {
  webview: () => <Text>workbench</Text>,
  loginHome: () => <Buttons label="login page" />,
  forgotpwpage: () => <Buttons label="forgot page" />,
  loginVerifyCode: (_, params) => <Text>{`verify ${firstParam(params, 'phoneNumber')}`}</Text>,
  createTeam: (_, params) => (
    <Text>{`team ${firstParam(params, 'type')} ${firstParam(params, 'phoneNumber')}`}</Text>
  ),
  joinTeam: (context) => <Text>{`join ${routeArgument(context, Invitation).code}`}</Text>,
};

const home = () => <Buttons label="home page" />;

// Card animations run on timers; fake ones let them finish inside the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('route table', () => {
  test('configureRoutes installs the not-found handler and defines only routes that have screens', () => {
    const { router } = renderApp({ routes: handlers, home });
    expect(router.notFoundHandler).toBeDefined();
    expect(router.routes.map((route) => route.pattern)).toEqual([
      '/webview',
      '/login',
      '/login/verify/:phoneNumber',
      '/createteam/:type/:phoneNumber',
      '/jointeam',
      '/forgot',
    ]);
  });

  test('each of the 16 paths reaches its own route', () => {
    const all = Object.fromEntries(Routes.table.map(({ key }) => [key, () => null]));
    const { router } = renderApp({ routes: all });
    const paths: [string, string][] = [
      ['/', '/'],
      ['/webview', '/webview'],
      ['/register', '/register'],
      ['/login', '/login'],
      ['/login/verify/13812345678', Routes.loginVerifyCode],
      ['/register/verify', '/register/verify'],
      ['/register/verify/password', '/register/verify/password'],
      ['/perfectinfo', '/perfectinfo'],
      ['/createteam/hascrop/13812345678', Routes.createTeam],
      ['/jointeam', '/jointeam'],
      ['/forgot', '/forgot'],
      ['/verifycode', '/verifycode'],
      ['/reset/password', '/reset/password'],
      ['/license', '/license'],
      ['/hidesetting', '/hidesetting'],
      ['/kestoPdfViewer', '/kestoPdfViewer'],
    ];
    expect(paths.map(([path]) => router.match(path)?.route.pattern)).toEqual(
      paths.map(([, pattern]) => pattern),
    );
    expect(router.match(Routes.createTeam.replace(':type', 'x'))?.route.transition).toBe(
      TransitionType.native,
    );
    expect(router.match('/license')?.route.transition).toBe(TransitionType.cupertino);
  });
});

describe('navigation', () => {
  test('the home page comes first, with the route name "/"', async () => {
    const app = renderApp({ routes: handlers, home });
    expect(await screen.findByText('home page')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/']);
  });

  test('"/login/verify/<11 digits>" builds the page with exactly that number', async () => {
    const app = renderApp({ routes: handlers, home });
    app.navigate('/login/verify/13812345678');
    expect(await screen.findByText('verify 13812345678')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/', '/login/verify/13812345678']);
    expect(app.router.currentRouteName()).toBe('/login/verify/13812345678');
  });

  test('"/createteam/nocrop/<number>" builds the page with type and number', async () => {
    const app = renderApp({ routes: handlers, home });
    app.navigate('/createteam/nocrop/13812345678');
    expect(await screen.findByText('team nocrop 13812345678')).toBeTruthy();
  });

  test('an unknown path shows "ERROR" and prints the line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const app = renderApp({ routes: handlers, home });
    app.navigate('/no/such/page');
    expect(await screen.findByText('ERROR')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('ROUTE WAS NOT FOUND !!!');
    expect(app.routeNames()).toEqual(['/', '/no/such/page']);
    log.mockRestore();
  });

  test('push adds a page; replace swaps the top page; clearStack leaves exactly one', async () => {
    const app = renderApp({ routes: handlers, home });
    await screen.findByText('home page');

    fireEvent.press(screen.getByText('push forgot'));
    expect(await screen.findByText('forgot page')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/', '/forgot']);

    fireEvent.press(screen.getByText('replace with login'));
    expect(await screen.findByText('login page')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/', '/login']);

    app.navigate('/forgot');
    await screen.findByText('forgot page');
    expect(app.routeNames()).toEqual(['/', '/login', '/forgot']);

    app.navigate('/webview', { clearStack: true, replace: true });
    expect(await screen.findByText('workbench')).toBeTruthy();
    expect(app.routeNames()).toEqual(['/webview']);
    expect(app.navigationRef.canGoBack()).toBe(false);
    expect(screen.queryByText('home page', { includeHiddenElements: true })).toBeNull();
  });

  test('replace asked by a covered page still replaces the page on top', async () => {
    const app = renderApp({ routes: handlers, home });
    await screen.findByText('home page');
    app.navigate('/forgot');
    await screen.findByText('forgot page');

    const homeReplace = screen.getAllByText('replace with login', {
      includeHiddenElements: true,
    })[0];
    fireEvent.press(homeReplace);
    await screen.findByText('login page');
    expect(app.routeNames()).toEqual(['/', '/login']);
  });

  test('the argument object reaches the handler', async () => {
    const app = renderApp({ routes: handlers, home });
    app.navigate('/jointeam', { routeSettings: { arguments: new Invitation('T-42') } });
    expect(await screen.findByText('join T-42')).toBeTruthy();
  });

  test('the future of a push completes when its page is popped', async () => {
    const app = renderApp({ routes: handlers, home });
    let popped = false;
    await screen.findByText('home page');
    act(() => {
      void app.router.navigateTo(undefined, '/forgot').then(() => (popped = true));
    });
    await screen.findByText('forgot page');
    expect(popped).toBe(false);
    app.goBack();
    await screen.findByText('home page');
    await Promise.resolve();
    expect(popped).toBe(true);
  });
});

describe('transitions', () => {
  test("the caller's fade-in replaces the route's slide: opacity over exactly 250 ms both ways", async () => {
    const app = renderApp({ routes: handlers, home });
    app.navigate('/login', { clearStack: true, replace: true, transition: TransitionType.fadeIn });
    await screen.findByText('login page');
    const options = app.navigationRef.getCurrentOptions() as ReturnType<typeof transitionOptions>;
    expect(options.cardStyleInterpolator).toBe(forFadeIn);
    expect(options.transitionSpec).toEqual({
      open: { animation: 'timing', config: expect.objectContaining({ duration: 250 }) },
      close: { animation: 'timing', config: expect.objectContaining({ duration: 250 }) },
    });
    expect(options.gestureEnabled).toBe(false);
  });

  test('the fade moves nothing but the opacity of the new page', () => {
    const progress = new Animated.Value(0.4);
    const style = forFadeIn({ current: { progress } } as unknown as Parameters<
      typeof forFadeIn
    >[0]);
    expect(style).toEqual({ cardStyle: { opacity: progress } });
  });

  // The router default ("/login") and the iOS-style route ("/license") both slide the library's
  // horizontal iOS way, with a horizontal edge swipe back.
  test.each(['/login', '/license'])(
    '%s slides iOS-style from the right with the edge swipe back enabled',
    async (path) => {
      const all = Object.fromEntries(
        Routes.table.map(({ key, path: routePath }) => [
          key,
          () => <Text>{`at ${routePath}`}</Text>,
        ]),
      );
      const app = renderApp({ routes: all, home });
      app.navigate(path);
      await screen.findByText(`at ${path}`);
      const options = app.navigationRef.getCurrentOptions() as ReturnType<typeof transitionOptions>;
      expect(options.cardStyleInterpolator).toBe(CardStyleInterpolators.forHorizontalIOS);
      expect(options.transitionSpec).toEqual({
        open: TransitionSpecs.TransitionIOSSpec,
        close: TransitionSpecs.TransitionIOSSpec,
      });
      expect(options).toMatchObject({
        animation: 'slide_from_right',
        gestureEnabled: true,
        gestureDirection: 'horizontal',
      });
    },
  );
});
