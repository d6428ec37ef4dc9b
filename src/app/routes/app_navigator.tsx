import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  type NavigationAction,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
  type StackScreenProps,
  TransitionSpecs,
} from '@react-navigation/stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import {
  AppRouter,
  type NavigatorBinding,
  type PageEntry,
  type RouteHandler,
  type StackOperation,
  TransitionType,
} from '@/app/routes/router';
import { type ScreenContext, ScreenContextReact } from '@/app/routes/screen_context';
import { PageDialogLayer, usePageDialogs } from '@/app/utils/dialog_host';

/** Every page is one screen type of the stack; what it shows comes from its page entry. */
export const pageScreenName = 'page';

export interface PageParams {
  readonly pageId: string;
  [key: string]: unknown;
}

export type NavigationRef = ReturnType<typeof createNavigationContainerRef<ParamListBase>>;

/** The app's root navigator, for navigation without a screen context. */
export const navigationRef: NavigationRef = createNavigationContainerRef<ParamListBase>();

export const fadeInDurationMs = 250;

/** The new page's opacity follows its progress; the page below stays as it is. */
export const forFadeIn: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

const fadeSpec = {
  animation: 'timing',
  config: { duration: fadeInDurationMs, easing: Easing.linear },
} as const;

/** Stack options that give a page its transition. */
export function transitionOptions(transition: TransitionType): StackNavigationOptions {
  if (transition === TransitionType.fadeIn) {
    return {
      animation: 'fade',
      cardStyleInterpolator: forFadeIn,
      transitionSpec: { open: fadeSpec, close: fadeSpec },
      gestureEnabled: false,
    };
  }
  // The router default and the iOS-style route look alike: a slide from the right with an edge
  // swipe back, on every platform.
  return {
    animation: 'slide_from_right',
    cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
    transitionSpec: {
      open: TransitionSpecs.TransitionIOSSpec,
      close: TransitionSpecs.TransitionIOSSpec,
    },
    gestureDirection: 'horizontal',
    gestureEnabled: true,
  };
}

type Dispatcher = {
  dispatch(action: NavigationAction): void;
  getState(): NavigationState | undefined;
};

/** Drives the stack from the router: clearStack resets to one page, replace swaps the top page. */
export function createStackBinding(ref: NavigationRef = navigationRef): NavigatorBinding {
  return {
    open(context: ScreenContext | undefined, page: PageEntry, operation: StackOperation): boolean {
      const target: Dispatcher | undefined =
        context?.navigation ?? (ref.isReady() ? (ref as unknown as Dispatcher) : undefined);
      if (!target) return false;
      const params: PageParams = { pageId: page.id };
      if (operation === 'reset') {
        target.dispatch(
          CommonActions.reset({ index: 0, routes: [{ name: pageScreenName, params }] }),
        );
        return true;
      }
      if (operation === 'replace') {
        // Replace the page on top, whichever page asks.
        const state = target.getState();
        const top = state?.routes[state.index];
        target.dispatch({
          ...StackActions.replace(pageScreenName, params),
          ...(state && top ? { source: top.key, target: state.key } : {}),
        });
        return true;
      }
      target.dispatch(StackActions.push(pageScreenName, params));
      return true;
    },
    currentPageId(): string | undefined {
      if (!ref.isReady()) return undefined;
      const params = ref.getCurrentRoute()?.params as PageParams | undefined;
      return params?.pageId;
    },
  };
}

function pageIdsOf(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).flatMap((route) => {
    const id = (route.params as PageParams | undefined)?.pageId;
    return id === undefined ? [] : [id];
  });
}

const RouterReact = createContext<AppRouter | undefined>(undefined);

/** One routed page: provides its screen context, builds its content once, draws its dialogs. */
function RoutedScreen({ navigation, route }: StackScreenProps<ParamListBase>) {
  const router = useContext(RouterReact);
  const pageId = (route.params as PageParams | undefined)?.pageId ?? '';
  const [page] = useState(() => router?.page(pageId));
  const dialogs = usePageDialogs();
  const { showDialog, closeDialog, hasDialog } = dialogs;

  const context = useMemo<ScreenContext | undefined>(
    () =>
      page && {
        pageId: page.id,
        settings: page.settings,
        params: page.params,
        navigation,
        showDialog,
        closeDialog,
        hasDialog,
      },
    [page, navigation, showDialog, closeDialog, hasDialog],
  );
  const [content] = useState(() => (context && page ? page.handler(context, page.params) : null));

  // No edge swipe out from under an open dialog.
  const dialogOpen = dialogs.dialogs.length > 0;
  useEffect(() => {
    if (!page) return;
    const gesture = transitionOptions(page.transition).gestureEnabled ?? false;
    navigation.setOptions({ gestureEnabled: gesture && !dialogOpen });
  }, [navigation, page, dialogOpen]);

  const isFocused = useCallback(() => navigation.isFocused(), [navigation]);

  if (!context) {
    console.warn(`no page entry for "${pageId}"`);
    return <View style={styles.page} />;
  }
  return (
    <ScreenContextReact.Provider value={context}>
      <View style={styles.page}>
        {content}
        <PageDialogLayer page={dialogs} isFocused={isFocused} />
      </View>
    </ScreenContextReact.Provider>
  );
}

const Stack = createStackNavigator<ParamListBase>();

export interface AppNavigatorProps {
  readonly router: AppRouter;
  /** Builds the first page. */
  readonly home: RouteHandler;
  readonly navigationRef?: NavigationRef;
}

/** The app's single stack navigator, driven by `router`. */
export function AppNavigator({
  router,
  home,
  navigationRef: ref = navigationRef,
}: AppNavigatorProps) {
  const [homePage] = useState(() => {
    router.attachNavigator(createStackBinding(ref));
    return router.homePage(home);
  });
  useEffect(() => {
    router.attachNavigator(createStackBinding(ref));
  }, [router, ref]);

  const screenOptions = useCallback(
    ({ route }: { route: { params?: object } }): StackNavigationOptions => {
      const page = router.page((route.params as PageParams | undefined)?.pageId ?? '');
      return {
        headerShown: false,
        cardStyle: styles.card,
        ...transitionOptions(page?.transition ?? TransitionType.native),
      };
    },
    [router],
  );

  return (
    <RouterReact.Provider value={router}>
      <NavigationContainer
        ref={ref}
        theme={theme}
        documentTitle={{ enabled: false }}
        onStateChange={(state) => router.retainPages(pageIdsOf(state))}
      >
        <Stack.Navigator initialRouteName={pageScreenName} screenOptions={screenOptions}>
          <Stack.Screen
            name={pageScreenName}
            component={RoutedScreen}
            initialParams={{ pageId: homePage.id }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </RouterReact.Provider>
  );
}

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  card: { backgroundColor: '#FFFFFF' },
});
