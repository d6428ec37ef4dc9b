import { type RefObject, useEffect } from 'react';
import { Dimensions, Keyboard, type ScrollView } from 'react-native';

import { du as designUnits } from '@/app/utils/screen_adapter';

/** Where the page scrolls to when the keyboard comes or goes, in design units. */
export const keyboardScrollDu = 100;

/**
 * After each change of the window (the keyboard opening or closing, a resize), once the next
 * frame is drawn, scrolls the page to a fixed offset so the fields stay above the keyboard.
 */
export function useKeyboardScroll(scroll: RefObject<ScrollView | null>, enabled = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let frame: number | undefined;
    const onMetrics = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        try {
          scroll.current?.scrollTo({ y: designUnits(keyboardScrollDu), animated: true });
        } catch (error) {
          console.log(`page not scrolled: ${String(error)}`);
        }
      });
    };
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', onMetrics),
      Keyboard.addListener('keyboardDidHide', onMetrics),
      Dimensions.addEventListener('change', onMetrics),
    ];
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      subscriptions.forEach((subscription) => subscription.remove());
    };
  }, [scroll, enabled]);
}
