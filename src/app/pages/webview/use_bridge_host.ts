import { useEffect, useMemo, useRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenContext } from '@/app/routes/screen_context';

import { askTextOver } from './input_text_dialog';
import { type PageBridgeHost, pageBridgeParts } from './page_bridge_parts';

/** The bridge's view of the page it is part of. */
export function useBridgeHost(showSnackBar: (text: string) => void): PageBridgeHost {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const top = useRef(insets.top);
  useEffect(() => {
    top.current = insets.top;
  }, [insets.top]);
  return useMemo<PageBridgeHost>(
    () => ({
      ...pageBridgeParts(context),
      statusBarHeight: () => top.current,
      showSnackBar,
      askText: () => askTextOver(context),
    }),
    [context, showSnackBar],
  );
}
