import type { StyleProp, ViewStyle } from 'react-native';

/** What the app can do with the document a web view shows. */
export interface WebViewController {
  /**
   * Evaluates a script in the main frame's current document; resolves once it has been handed on.
   * With `onlyFor` (origins, or "scheme://*.domain[:port]" wildcard rules), a document of another
   * origin does not get the script (nor its text).
   */
  runJavaScript(script: string, onlyFor?: readonly string[]): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** One step back in the web history. */
  goBack(): Promise<void>;
  /** Loads the main frame's current address again, in the same web view. */
  reload(): Promise<void>;
  /** The main frame's address as last reported, if any. */
  currentUrl(): string | undefined;
}

/**
 * A message posted on one of the page's channels. Only messages from the main frame get here:
 * the web view implementation drops those of subframes. `origin` is the origin of the document
 * that posted it, as the web view establishes it (never a value the page chose), or undefined
 * when it cannot be told.
 */
export interface WebChannelMessage {
  readonly channel: string;
  readonly data: string;
  readonly origin: string | undefined;
  readonly url: string | undefined;
}

export interface PlatformWebViewProps {
  readonly initialUrl: string;
  /** Names of the objects defined in every main-frame document before its own scripts run. */
  readonly channels: readonly string[];
  /** The origins (or "scheme://*.domain[:port]" rules) whose main-frame documents get them. */
  readonly channelOrigins: readonly string[];
  readonly onCreated: (controller: WebViewController) => void;
  readonly onChannelMessage: (message: WebChannelMessage) => void;
  readonly onPageStarted?: (url: string) => void;
  /** `title` is the document's title when the load finished. */
  readonly onPageFinished?: (url: string, title: string) => void;
  /** A printable description of a failed load. */
  readonly onWebResourceError?: (error: string) => void;
  /** How far the main document has loaded, from 0 to 1. */
  readonly onLoadProgress?: (progress: number) => void;
  /**
   * The main document could not be shown: no network, a name that does not resolve, a refused
   * connection, a TLS failure, or an HTTP status of 500 and above. Subresources never count.
   */
  readonly onLoadFailed?: (failure: LoadFailure) => void;
  /**
   * The web view's content process died and the view cannot draw again: the host mounts a new
   * one. Where the platform can start a new process in the same view, it reloads instead.
   */
  readonly onViewGone?: () => void;
  /**
   * The content process ended and the platform can start a new one in the same view (iOS):
   * the host decides whether to reload. Without it the view reloads at once.
   */
  readonly onContentProcessEnded?: () => void;
  /**
   * A document asked for a new window (`window.open`, `target=_blank`) with this address; the
   * view opens none and loads nothing itself.
   */
  readonly onOpenWindow?: (url: string) => void;
  /** Whether the system's web inspector may attach to the pages (off unless said). */
  readonly debuggable?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export interface LoadFailure {
  readonly url: string;
  /** Short, for people: the web view's own description, or "HTTP 503". */
  readonly reason: string;
}
