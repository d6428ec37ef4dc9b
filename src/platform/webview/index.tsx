// The same extension as the phone and browser variants: a bundler takes the first extension that
// matches, whatever the platform, so an index.ts here would shadow index.native.tsx.
import type { PlatformWebViewProps } from './types';

export type * from './types';

/** Node has no web view: nothing is drawn and no controller is ever created. */
export function PlatformWebView(_props: PlatformWebViewProps): null {
  return null;
}
