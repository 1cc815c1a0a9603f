// Rich text of the organisation's checklists (step texts and notes) as the portal shows it: the
// app's own rules, run on the server in a DOM window of jsdom, so the portal's pages stay without
// script and show exactly the formatting the device shows.
import { JSDOM } from 'jsdom';
import { purifyRichText, type RichTextWindow } from '../../app/src/common/purifyRichText.ts';

let sanitiserWindow: RichTextWindow | undefined;

/** The markup with everything but the allowed formatting removed; safe to insert into a page. */
export function portalRichText(markup: string | null | undefined): string {
  sanitiserWindow ??= new JSDOM('').window as unknown as RichTextWindow;
  return purifyRichText(markup, sanitiserWindow);
}
