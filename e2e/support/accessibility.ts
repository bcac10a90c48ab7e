import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * Rules the app breaks on purpose. The page fixes its scale at 1.0 and switches the user's
 * zoom off (`user-scalable=no, maximum-scale=1.0`): a tap on a counter must never zoom the
 * screen during a match, so the design keeps it off.
 */
const RULES_BROKEN_BY_DESIGN = ['meta-viewport', 'meta-viewport-large'];

/** Every animation that will end (page transitions, overlays), not spinners that loop forever. */
const ANIMATIONS_RUNNING = `document.getAnimations().some((animation) =>
  animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity)`;

/**
 * Runs axe-core on the page as it stands, once its transitions have ended, and fails with
 * each violation's rule, help text and the elements that break it. The WCAG rules and axe's
 * best practices are all checked, except the page's zoom (see above).
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  // Colours are checked half-way through a fade otherwise.
  await expect.poll(() => page.evaluate(ANIMATIONS_RUNNING), { message: 'animations still running' }).toBe(false);
  const results = await new AxeBuilder({ page }).disableRules(RULES_BROKEN_BY_DESIGN).analyze();
  expect(results.violations.map(describeViolation)).toEqual([]);
}

function describeViolation(violation: Violation): string {
  const nodes = violation.nodes.map((node) => `  ${node.target.join(' ')}: ${[...node.any, ...node.all, ...node.none][0]?.message ?? ''}`);
  return [`${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}
