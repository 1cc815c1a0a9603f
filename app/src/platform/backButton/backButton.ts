export interface BackButton {
  /** From now on every press of the hardware (or browser) back button is swallowed on every screen. */
  disable(): void;
}
