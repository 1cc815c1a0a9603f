import createDOMPurify, { type DOMPurify } from 'dompurify';
import { isBase64 } from './base64';

// Rich text is authored elsewhere (on the service, or the notices shipped with the app) and shown
// inside the app's own screens and the organisation's portal, both from these rules. Only formatting
// survives: no script, handler, style, form, frame or foreign element, and no id or name that could
// shadow a page's own controls. A picture shows only from data the text itself carries: showing a
// step never asks any host for anything, the page's own origin included (each page's policy says the
// same for other hosts, in case a picture slipped through). Nothing here needs a browser: the caller
// hands in the DOM window to sanitise in (the page's own, or one made on the server).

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
 * Any other address (a relative path included, which would be asked of the page's own origin, and
 * draw a broken picture where the file does not exist) is dropped.
 */
export function isAllowedPictureSource(value: string): boolean {
  const data = DATA_IMAGE.exec(value);
  return data !== null && isBase64(data[1] ?? '');
}

/** The DOM window a sanitiser works in: the browser's own, or jsdom's on the server. */
export type RichTextWindow = NonNullable<Parameters<typeof createDOMPurify>[0]>;

const purifiers = new WeakMap<object, DOMPurify>();

function purifierFor(view: RichTextWindow): DOMPurify {
  const known = purifiers.get(view);
  if (known) return known;
  const purifier = createDOMPurify(view);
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
    // Links leave the page's window instead of replacing the app or the portal.
    if (node.nodeName === 'A' && node.hasAttribute('href') && !node.getAttribute('href')?.startsWith('#')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifiers.set(view, purifier);
  return purifier;
}

/** The markup with everything but the allowed formatting removed, sanitised in `view`. */
export function purifyRichText(markup: string | null | undefined, view: RichTextWindow): string {
  if (markup === null || markup === undefined || markup === '') return '';
  return purifierFor(view).sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}
