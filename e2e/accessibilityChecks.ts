import { createRequire } from 'node:module';
import type { Frame, Page } from '@playwright/test';
import { expect } from '@playwright/test';

// Checks of what a screen offers to people who cannot see it well, work it with gloves or by
// keyboard, or listen to it: axe-core's rules, loaded from our own node_modules into the page under
// test (never from a network), and the sizes and fit that its rules do not measure.

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The landmark rules fail the check whatever impact axe gives them (it calls them moderate): a
 * screen whose title bar, content and footer are no landmarks cannot be walked region by region.
 */
const ALWAYS_FAILING = new Set([
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'page-has-heading-one',
  'aria-dialog-name',
]);

/**
 * Rules switched off, each with its reason. None is needed by the screens so far; a rule added here
 * must say why it cannot hold, and where the exception is made up for. One exception axe makes by
 * itself: text of a single character it leaves undecided, so the step list's white digits on their
 * status colours (under 3:1 on the orange of Reworked) are judged by the step runner's test instead,
 * which asks for large bold digits with a dark outline.
 */
const DISABLED_RULES: Record<string, { enabled: false }> = {};

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Runs axe on the document of the page or frame and fails on every violation of serious or critical
 * impact, and on every landmark violation, naming the rule and the elements. Frames inside are
 * checked on their own (`expectAccessibleFrame`), so axe does not wait for them here.
 */
export async function expectAccessible(target: Page | Frame, what: string): Promise<void> {
  // Colours are judged as they end up, not halfway through a fade; the spinner turns for ever.
  await target.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
      ),
  );
  const hasAxe = await target.evaluate(() => 'axe' in window);
  if (!hasAxe) await target.addScriptTag({ path: AXE_SCRIPT });
  const findings = await target.evaluate(async (rules) => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact?: string | null;
              help: string;
              nodes: { target: unknown[]; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'], rules });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.map(
        (node) => `${node.target.map(String).join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    }));
  }, DISABLED_RULES);
  const failing = findings.filter(
    (finding: Finding) =>
      finding.impact === 'serious' || finding.impact === 'critical' || ALWAYS_FAILING.has(finding.rule),
  );
  expect.soft(failing, `${what}: ${JSON.stringify(failing, null, 2)}`).toEqual([]);
}

/** The active page and the open popup, if any: what the user sees and can reach. */
const SHOWING = '[data-role="page"].is-active, .popup-layer.is-open [data-role="popup"].is-open';

/**
 * Nothing of the showing screen is cut off, spills out of its box or reaches past the screen's
 * sides: every element's content fits its box, except where the box scrolls up and down. Gives a
 * line per element that does not fit.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((showing) => {
    const width = document.documentElement.clientWidth;
    const problems: string[] = [];
    const describe = (element: Element): string =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${
        typeof element.className === 'string' && element.className
          ? `.${element.className.split(' ').join('.')}`
          : ''
      } "${(element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    for (const root of Array.from(document.querySelectorAll(showing))) {
      for (const element of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
        if (!(element instanceof HTMLElement)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.left < -0.5 || box.right > width + 0.5) {
          problems.push(
            `${describe(element)} reaches past the screen (${box.left}..${box.right} of ${width})`,
          );
        }
        const style = getComputedStyle(element);
        const scrollsDown = style.overflowY === 'auto' || style.overflowY === 'scroll';
        if (element.scrollWidth > element.clientWidth + 1) {
          problems.push(
            `${describe(element)} is ${element.scrollWidth} wide in a box of ${element.clientWidth}`,
          );
        }
        if (!scrollsDown && element.scrollHeight > element.clientHeight + 1) {
          problems.push(
            `${describe(element)} is ${element.scrollHeight} high in a box of ${element.clientHeight}`,
          );
        }
      }
    }
    return problems;
  }, SHOWING);
}

/**
 * Every control of the showing screen that a finger aims at is at least 44 by 44 CSS pixels; a
 * checkbox counts by its label, which takes the tap as well. A link inside running text (rich text,
 * such as an address in the legal notices) is sized by its line, as text is.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((showing) => {
    const small: string[] = [];
    for (const root of Array.from(document.querySelectorAll(showing))) {
      const targets = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="checkbox"]):not([type="radio"]), select, textarea, label:has(input[type="checkbox"])',
      );
      for (const target of Array.from(targets)) {
        const box = target.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (target.matches('.rich-text a')) continue;
        if (box.width < 43.5 || box.height < 43.5) {
          small.push(`${target.id || target.textContent?.trim()}: ${box.width} x ${box.height}`);
        }
      }
    }
    return small;
  }, SHOWING);
}

/**
 * The browser's text size, as its settings set it (16 pixels is the default; 32 is text at 200%),
 * for this page from now on. The session stays open: the setting lasts as long as it does.
 */
export async function setTextSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

/** The size of the app's text, in pixels, as the browser works it out. */
export const rootTextSize = (page: Page): Promise<number> =>
  page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
