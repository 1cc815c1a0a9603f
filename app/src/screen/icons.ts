import { html, type TemplateResult } from 'lit';

/**
 * The app's line icons, by name: each is drawn once, as the symbol `icon-{name}` of index.html's
 * icon sprite, and shown by reference, so the title bars of the markup and the layouts share them.
 */
export const ICON_NAMES = [
  'back',
  'close',
  'home',
  'notes',
  'filter',
  'refresh',
  'download',
  'bin',
  'inspector',
  'administrator',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/**
 * The icon in the current text colour, so a button's colour carries over to it; its size comes from
 * the class (the stylesheet sizes `.icon` by where it stands, `icon-large` for the home entries).
 */
export function icon(name: IconName, className = 'icon'): TemplateResult {
  return html`<svg class=${className} aria-hidden="true"><use href="#icon-${name}"></use></svg>`;
}
