import {
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createStackNavigator,
  type StackNavigationOptions,
  type StackScreenProps,
} from '@react-navigation/stack';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppRouter, type RouteHandler, TransitionType } from '@/app/routes/router';
import { type ScreenContext, ScreenContextReact } from '@/app/routes/screen_context';
import {
  createStackBinding,
  type NavigationRef,
  navigationRef,
  pageScreenName,
  type PageParams,
  transitionOptions,
} from '@/app/routes/stack_binding';
import { PageDialogLayer } from '@/app/utils/dialog_host';
import { usePageDialogs } from '@/app/utils/dialog_stack';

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
