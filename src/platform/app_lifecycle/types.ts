/** Where the app stands: in front, leaving or coming back (inactive), or in the background. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on each change of the app's state; the result unsubscribes. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /**
   * Whether the local proxy must be restarted each time the app comes back to the foreground:
   * iOS takes the listening socket of a suspended app away.
   */
  readonly restartProxyOnResume: boolean;
}
