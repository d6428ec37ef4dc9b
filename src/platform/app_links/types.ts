/** Addresses that open the app: a link with its scheme on a phone, the page's address in a browser. */
export interface AppLinks {
  /** The address the app was opened with, or null. */
  initialUrl(): Promise<string | null>;
  /** Calls `listener` with each address that reaches the running app; returns the unsubscribe. */
  onUrl(listener: (url: string) => void): () => void;
}
