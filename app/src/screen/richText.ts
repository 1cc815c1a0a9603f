import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { purifyRichText, type RichTextWindow } from '../common/purifyRichText';

// The rules are the ones the portal shows rich text by (common/purifyRichText); this module picks
// the window they run in and hands the result to a layout.

let configuredView: Window | undefined;

/**
 * The window rich text is sanitised in when a caller names none: the page's own window unless a
 * composition root chose another (Node tests render on a DOM the sanitiser does not support).
 */
export function setRichTextWindow(view: Window | undefined): void {
  configuredView = view;
}

function defaultView(): Window {
  const view = configuredView ?? (globalThis as { window?: Window }).window;
  if (!view) throw new Error('Rich text needs a DOM window to be sanitised in');
  return view;
}

/** The markup with everything but the allowed formatting removed. */
export function sanitizeRichText(markup: string | null | undefined, view: Window = defaultView()): string {
  return purifyRichText(markup, view as unknown as RichTextWindow);
}

/** Rich text for a layout: sanitised, then inserted as markup. */
export function richText(markup: string | null | undefined, view?: Window): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(sanitizeRichText(markup, view));
}
