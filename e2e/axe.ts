/**
 * The accessibility check of the end-to-end tests: axe on a client screen, failing on every serious or
 * critical violation. The one exception is colour contrast of text whose colour the client's design fixes
 * and that falls short (listed below and in the README); any other colour that fails still fails the test.
 * With more contrast asked for (`contrast: 'more'` in the context), nothing is excused.
 *
 *   await expectNoSeriousViolations(page, { state: 'channel', phone: 0 });   // a phone in the simulator
 *   await expectNoSeriousViolations(page, { state: 'sign-in' });             // the whole page
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';
import { expect } from './fixtures';

/**
 * Text colours that the design prescribes and that fall short of 4.5:1 on the dark background; only these
 * are excused from the contrast rule (lower-case hex, as axe reports them). Listed in the README.
 */
export const FIXED_TEXT_COLOURS: readonly string[] = [
  '#6b6b88', // sender name, 12 px bold: 3.9:1 on #080808
  '#777777', // "Message deleted.", italic: 4.5:1 (4.47) on #080808
  '#3c628b', // text of info alerts ("No permission to read channel", empty lists)
  '#666666', // an offline user's description in the directory, 10 px: 3.5:1 on #080808
  '#707070', // "online" in a user's online badge: 2.9:1 on the badge's #212c27
  '#72728e', // links in a message, #8888aad4 over #080808: 4.3:1
  '#444444', // "offline" in a user's offline badge: 1.9:1 on the badge's #161616
  // A read feed row draws its texts at 75 % opacity over its kind's tint:
  '#5c6889', // category and time line of a read notice, 12 px: 3.4:1 on #0c131f
  '#6c6f8b', // title and body of a read notice: 3.8:1 on #0c131f
  '#6d6f83', // texts of a read reminder or message row: 3.8:1 on #0e130e
  '#8d655f', // category and time line of a read alert: 3.6:1 on #251010
];

export interface AxeCheckOptions {
  /** What is on screen, named in the failure message. */
  state: string;
  /** In the host simulator: the position of the phone whose client is checked; otherwise the whole page. */
  phone?: number;
  /**
   * The host's background behind a transparent client page, painted for the run: '#080808' for a simulator
   * phone by default; give it for a client in an injected host too (axe cannot see behind the page).
   */
  hostBackground?: string;
  /** Selectors (inside the checked document) left out of the check. */
  exclude?: readonly string[];
  /** Fail on violations of every impact (moderate and minor too), not only serious and critical ones. */
  everyImpact?: boolean;
}

const SERIOUS = new Set(['serious', 'critical']);

/** Colour-contrast data that axe attaches to a failing text node. */
function contrastColours(node: NodeResult): string[] {
  return [...node.any, ...node.all, ...node.none].flatMap((check) => {
    const data = check.data as { fgColor?: unknown } | null;
    return typeof data?.fgColor === 'string' ? [data.fgColor.toLowerCase()] : [];
  });
}

/**
 * The violations that count: serious or critical (with `everyImpact`, all), less contrast failures of
 * prescribed colours.
 */
export function seriousViolations(
  violations: readonly Result[],
  everyImpact = false,
  excuseNothing = false,
): Result[] {
  return violations
    .filter((violation) => everyImpact || SERIOUS.has(violation.impact ?? ''))
    .map((violation) =>
      violation.id === 'color-contrast' && !excuseNothing
        ? {
            ...violation,
            nodes: violation.nodes.filter(
              (node) => !contrastColours(node).some((colour) => FIXED_TEXT_COLOURS.includes(colour)),
            ),
          }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

function describe(violations: readonly Result[]): string {
  return violations
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.help}\n` +
        violation.nodes
          .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary ?? ''}`)
          .join('\n'),
    )
    .join('\n');
}

function dialogsOpaque(): boolean {
  return [...document.querySelectorAll('[role="dialog"]')].every((dialog) => {
    for (let element: Element | null = dialog; element; element = element.parentElement) {
      if (getComputedStyle(element).opacity !== '1') return false;
    }
    return true;
  });
}

/** Runs axe on the client (one phone's frame, or the page) and fails on serious or critical violations. */
export async function expectNoSeriousViolations(page: Page, options: AxeCheckOptions): Promise<void> {
  let builder = new AxeBuilder({ page });
  let frame: string | undefined;
  if (options.phone !== undefined) {
    const element = page.locator('iframe.phone-frame').nth(options.phone);
    frame = `iframe.phone-frame[data-phone-id="${await element.getAttribute('data-phone-id')}"]`;
    builder = builder.include([frame, 'html']);
  }
  for (const selector of options.exclude ?? []) {
    builder = builder.exclude(frame ? [frame, selector] : selector);
  }
  // The client's page is transparent and the host's web view shows through (the simulator's phone is #080808
  // behind it); axe would take white instead, so the run paints the host's colour on the page.
  const html = (frame ? page.frameLocator(frame) : page).locator('html');
  // When the system asks for more contrast the client switches to colours that meet the ratio, so no
  // prescribed colour is excused then. (Under forced colours axe pairs the design's text colour with the
  // system's background, which is not what is drawn; those screens are checked by eye.)
  const moreContrast = await html.evaluate(() => matchMedia('(prefers-contrast: more)').matches);
  // A dialog fades in, and colours read mid-fade are blended with what lies behind it: wait until it is opaque.
  await expect.poll(() => html.evaluate(dialogsOpaque)).toBe(true);
  const background = options.hostBackground ?? (frame ? '#080808' : undefined);
  if (background) await html.evaluate((el, colour) => (el.style.backgroundColor = colour), background);
  const results = await builder
    .analyze()
    .finally(() => background && html.evaluate((el) => (el.style.backgroundColor = '')));
  const counted = seriousViolations(results.violations, options.everyImpact, moreContrast);
  expect(counted, `axe on "${options.state}":\n${describe(counted)}`).toEqual([]);
}
