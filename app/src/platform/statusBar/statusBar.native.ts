import type { StatusBar } from './statusBar';

/** What the app uses of the status bar plugin (@capacitor/status-bar). */
export interface StatusBarPlugin {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** "LIGHT": dark text for a light bar. */
  setStyle(options: { style: 'LIGHT' }): Promise<void>;
}

/**
 * The system's status bar. Its look is not worth stopping the app for: a setting the platform does
 * not offer (iOS sets no background colour) is left as the system has it.
 */
export function createNativeStatusBar(plugin: StatusBarPlugin): StatusBar {
  const quietly = (call: Promise<void>) => void call.catch(() => undefined);
  return {
    overlaysWebView: (overlay) => quietly(plugin.setOverlaysWebView({ overlay })),
    backgroundColorByHexString: (color) => quietly(plugin.setBackgroundColor({ color })),
    styleDefault: () => quietly(plugin.setStyle({ style: 'LIGHT' })),
  };
}
