export interface FastTap {
  /** Taps act at once, without the platform's delay between a touch and its click. */
  attach(root: HTMLElement): void;
}
