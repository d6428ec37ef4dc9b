/** The screen-orientation lock. */
export interface OrientationLock {
  /** Keeps the screen upright (portrait up or down). */
  lockPortrait(): Promise<void>;
}
