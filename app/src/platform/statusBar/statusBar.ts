export interface StatusBar {
  /** false: the app's screen begins below the status bar. */
  overlaysWebView(overlays: boolean): void;
  backgroundColorByHexString(color: string): void;
  /** Dark content on a light bar. */
  styleDefault(): void;
}
