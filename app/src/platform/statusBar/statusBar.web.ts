import type { StatusBar } from './statusBar';

/**
 * In a browser the status bar is the browser's own: its colour follows the page's theme colour.
 * The overlay and style choices have no browser counterpart; they are kept on the root element
 * (`data-status-bar-overlays`, `data-status-bar-style`) so the page's styles and tests can see them.
 */
export function createWebStatusBar(doc: Document): StatusBar {
  const themeColor = (): HTMLMetaElement => {
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.append(meta);
    }
    return meta;
  };
  return {
    overlaysWebView(overlays) {
      doc.documentElement.dataset.statusBarOverlays = String(overlays);
    },
    backgroundColorByHexString(color) {
      themeColor().content = color;
    },
    styleDefault() {
      doc.documentElement.dataset.statusBarStyle = 'default';
    },
  };
}
