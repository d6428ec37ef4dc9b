import type { EventArg, NavigationAction, ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { appExit } from '@/platform/app_exit';

import type { ControllerSlot } from './controller_slot';

type Navigation = StackNavigationProp<ParamListBase>;
const backActions = ['GO_BACK', 'POP', 'POP_TO_TOP'];

/**
 * Going back from the page (its back button, the edge swipe, the system back through the
 * navigator) first steps back in the web history; only when that is exhausted does the page
 * close. Before the web view exists the page just closes.
 */
export function useWebHistoryGuard(navigation: Navigation, slot: ControllerSlot): void {
  useEffect(() => {
    let passing = false;
    return navigation.addListener(
      'beforeRemove',
      (event: EventArg<'beforeRemove', true, { action: NavigationAction }>) => {
        const action = event.data.action;
        const controller = slot.current;
        if (passing || !controller || !backActions.includes(action.type)) return;
        event.preventDefault();
        void controller.canGoBack().then(async (canGoBack) => {
          if (canGoBack) {
            await controller.goBack();
            return;
          }
          passing = true;
          try {
            navigation.dispatch(action);
          } finally {
            passing = false;
          }
        });
      },
    );
  }, [navigation, slot]);
}

/**
 * The system back button on the workbench: back in the web history while there is one, then the
 * request to close the app (and the page goes, where another lies below it). Before the web view
 * exists the navigator handles it as usual.
 */
export function useWorkbenchBackButton(navigation: Navigation, slot: ControllerSlot): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigation.isFocused()) return false;
      const controller = slot.current;
      if (!controller) return false;
      void controller.canGoBack().then(async (canGoBack) => {
        if (canGoBack) {
          await controller.goBack();
          return;
        }
        await appExit.exitApp();
        if (navigation.canGoBack()) navigation.goBack();
      });
      return true;
    });
    return () => subscription.remove();
  }, [navigation, slot]);
}
