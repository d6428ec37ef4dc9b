/** Error logger: writes in debug builds only, silent in release builds. */
export class AppLog {
  static e(message: unknown): void {
    if (typeof __DEV__ !== 'undefined' && __DEV__) {
      console.error('[AppLog]', message);
    }
  }
}
