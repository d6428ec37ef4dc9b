/**
 * What the process-wide overlay shows: nothing, the loading indicator with its status text,
 * or a toast. Exactly one at a time; showing one replaces the other.
 */
export type OverlayState =
  | { readonly kind: 'none' }
  | { readonly kind: 'loading'; readonly status: string }
  | { readonly kind: 'toast'; readonly message: string };
