/** The system's launch screen, shown before the first JavaScript screen. */
export interface LaunchScreen {
  /** Keeps it up past the first content of the root view, until `hide`. Call before that. */
  keep(): void;
  /** Takes it away; calls after the first do nothing. */
  hide(): void;
}
