import type { PlatformWebViewProps } from './types';

export type * from './types';

/** Node has no web view: nothing is drawn and no controller is ever created. */
export function PlatformWebView(_props: PlatformWebViewProps): null {
  return null;
}
