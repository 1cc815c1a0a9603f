import type { Locator, Page } from '@playwright/test';

// The README's pictures are taken by the browser tests. An ordinary run writes them beside the
// runner's other output, so that it leaves the working tree as it found it; `npm run screenshots`
// sets RENEW_SCREENSHOTS=1 and they replace the pictures in docs/screenshots.
export const SCREENSHOT_FOLDER =
  process.env.RENEW_SCREENSHOTS === '1' ? 'docs/screenshots' : 'test-results/screenshots';

/** Takes the README's picture `name` of the page or element, with transitions run to their end. */
export function readmeScreenshot(target: Page | Locator, name: string): Promise<Buffer> {
  return target.screenshot({ path: `${SCREENSHOT_FOLDER}/${name}.png`, animations: 'disabled' });
}
