import type { ScreenContext } from '@/app/routes/screen_context';

/** What a bridge needs from the page that hosts its web view. */
export interface BridgeHost {
  /** The page's context: dialogs over it, its navigator, its route name. */
  readonly context: ScreenContext;
  /** The top inset of the device window in logical pixels. */
  statusBarHeight(): number;
  /** A snack bar at the bottom of the page. */
  showSnackBar(text: string): void;
  /**
   * A dialog over the page with one empty text field and a "done" button: the field's text when
   * the button closed it, undefined when it was closed any other way.
   */
  askText(): Promise<string | undefined>;
  /** A toast over every page; an empty text shows nothing. */
  toast(text: string): void;
  /** A dialog over the page with "取消" and "确定"; "确定" runs `confirm`, then closes it. */
  confirm(title: string, content: string, confirm: () => void): void;
}
