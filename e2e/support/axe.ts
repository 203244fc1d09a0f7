import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** WCAG 2.2 AA and axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['critical', 'serious']);

/**
 * Checks the screen as it stands against WCAG 2.2 AA; a serious or critical finding fails the test, and
 * the test goes on with its next screen so that one run lists them all. Every screen's counts by impact
 * are noted on the test, for the JSON reporter.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Animations still running would leave half-faded colours to the contrast rule.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const counts: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact ?? 'minor'] += v.nodes.length;
  const rules = violations.map((v) => `${v.id} (${v.impact}, ${v.nodes.length})`).join(', ');
  test.info().annotations.push({ type: 'axe', description: `${screen} ${JSON.stringify(counts)} ${rules}` });
  const blocking = violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  expect.soft(blocking, screen).toEqual([]);
}
