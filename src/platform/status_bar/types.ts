/** Start-up styling of the system status bar. */
export interface StatusBarStyling {
  /** Android: transparent bar, app drawn under it, dark icons. Elsewhere the platform default stays. */
  applyLaunchStyle(): void;
}
