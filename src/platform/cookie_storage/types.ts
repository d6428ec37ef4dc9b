/** Where the HTTP client's cookie jar (the session token among its cookies) is kept. */
export interface CookieStorage {
  /** For logs and tests: the file, or the keychain item. */
  readonly place: string;
  /** The folder of the jar's file, when it is a file. */
  readonly folder: string | undefined;
  read(): Promise<string | undefined>;
  write(text: string): Promise<void>;
}
