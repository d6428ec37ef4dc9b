/** The system request to close the app. */
export interface AppExit {
  /** Asks the platform to close the app; resolves once the request is sent. */
  exitApp(): Promise<void>;
}
