import type { WebViewParam } from '@/domain/param/web_view_param';

import type { ScanLauncher } from './device/scan_request';

/** The moves between pages that commands make, done on the navigator of the page. */
export interface BridgePages {
  /** Pushes a secondary web page over this page; settles once that page has closed. */
  openSecondary(page: WebViewParam): Promise<unknown>;
  /** The sign-in page in place of every page. */
  toSignIn(): Promise<unknown>;
  /** A fresh workbench in place of every page. */
  toWorkbench(): Promise<unknown>;
  /** Whether this page is a secondary page, which the page may close. */
  isSecondary(): boolean;
  /** Back through the page's own back handling, so a page with web history steps back. */
  goBack(): void;
}

/** The session work of the app's view models that commands ask for. */
export interface BridgeSession {
  /** Trades the refresh token for a fresh session token and stores it; rejects without an answer. */
  refreshToken(refreshToken: string): Promise<unknown>;
  /** The engine code the session works with. */
  setEngineCode(engineCode: string): void;
  /** The title that secondary pages show. */
  setSecondaryTitle(title: string): void;
  /**
   * Uploads the photo at `path` to `url`, with the loading overlay: the answer's upload fields,
   * undefined when the server refused it (its message shown). Rejects without an answer.
   */
  cameraUpload(path: string, url: string): Promise<Record<string, unknown> | undefined>;
  /** Keeps the workbench below the status bar. */
  showStatusBar(): void;
}

/** What a bridge needs from the page that hosts its web view. */
export interface BridgeHost {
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
  readonly pages: BridgePages;
  readonly session: BridgeSession;
  /** The app's scanner screen. */
  readonly scanner: ScanLauncher;
}
