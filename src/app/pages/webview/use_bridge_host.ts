import { useEffect, useMemo, useRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenContext } from '@/app/routes/screen_context';
import type { BridgeHost } from '@/bridge/bridge_host';

import { askTextOver } from './input_text_dialog';
import { pageBridgeParts } from './page_bridge_parts';

/** The bridge's view of the page it is part of. */
export function useBridgeHost(showSnackBar: (text: string) => void): BridgeHost {
  const context = useScreenContext();
  const insets = useSafeAreaInsets();
  const top = useRef(insets.top);
  useEffect(() => {
    top.current = insets.top;
  }, [insets.top]);
  return useMemo<BridgeHost>(
    () => ({
      ...pageBridgeParts(context),
      statusBarHeight: () => top.current,
      showSnackBar,
      askText: () => askTextOver(context),
    }),
    [context, showSnackBar],
  );
}
