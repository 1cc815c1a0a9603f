import createDOMPurify, { type DOMPurify } from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { isBase64 } from '../common/base64';

// Rich text is authored elsewhere (on the service, or the notices shipped with the app) and shown
// inside the app's own screens. Only formatting survives: no script, handler, style, form, frame or
// foreign element, and no id or name that could shadow the app's own controls. A picture shows only
// from data the text itself carries: showing a step never asks any host for anything, the app's own
// origin included (the page's policy says the same for other hosts, in case a picture slipped through).

const ALLOWED_TAGS = [
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'section', 'article',
  'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'mark', 'abbr', 'blockquote', 'pre', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'a', 'img', 'figure', 'figcaption',
]; // prettier-ignore

const ALLOWED_ATTR = [
  'href',
  'title',
  'src',
  'alt',
  'width',
  'height',
  'colspan',
  'rowspan',
  'scope',
  'start',
];

const SAFE_LINK = /^(?:https?:|mailto:|tel:|#)/i;
const DATA_IMAGE = /^data:image\/(?:png|jpeg|gif|webp|bmp);base64,(.*)$/is;

/**
 * True for a picture address that shows data the text itself carries: Base64 of a picture type.
 * Any other address (a relative path included, which would be asked of the app's own origin, and
 * draw a broken picture where the file does not exist) is dropped.
 */
export function isAllowedPictureSource(value: string): boolean {
  const data = DATA_IMAGE.exec(value);
  return data !== null && isBase64(data[1] ?? '');
}

const purifiers = new WeakMap<object, DOMPurify>();

function purifierFor(view: Window): DOMPurify {
  const known = purifiers.get(view);
  if (known) return known;
  const purifier = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0]);
  if (!purifier.isSupported) throw new Error('Rich text needs a DOM window to be sanitised in');
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const value = data.attrValue.trim();
    if (data.attrName === 'href' && !SAFE_LINK.test(value)) data.keepAttr = false;
    if (data.attrName === 'src' && (node.nodeName !== 'IMG' || !isAllowedPictureSource(value)))
      data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // A picture whose address was dropped (or that had none) goes as a whole: left in, it would
    // draw a broken picture, or its alternative text in place of one.
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) {
      node.remove();
      return;
    }
    // Links leave the app's window instead of replacing the app.
    if (node.nodeName === 'A' && node.hasAttribute('href') && !node.getAttribute('href')?.startsWith('#')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifiers.set(view, purifier);
  return purifier;
}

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
  if (markup === null || markup === undefined || markup === '') return '';
  return purifierFor(view).sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}

/** Rich text for a layout: sanitised, then inserted as markup. */
export function richText(markup: string | null | undefined, view?: Window): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(sanitizeRichText(markup, view));
}
