import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
  TransitionSpecs,
} from '@react-navigation/stack';
import { Easing } from 'react-native';

import {
  type NavigatorBinding,
  type PageEntry,
  type StackOperation,
  TransitionType,
} from '@/app/routes/router';
import type { ScreenContext } from '@/app/routes/screen_context';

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
