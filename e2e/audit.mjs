import { AxeBuilder } from '@axe-core/playwright';

import { waitForStillLayout } from './layout.mjs';

// The target-size rule only runs when WCAG 2.2 AA is asked for by tag.
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * audit(page, label, { allow, layoutAllow }) fails on every axe violation whose rule id is not
 * allowed, then runs the layout audit on the same state (when the runner gives one).
 */
export function createAudit({ layout } = {}) {
  return async function audit(page, label, { allow = [], layoutAllow = [] } = {}) {
    // A layer still fading in is judged at its final colours, not half transparent.
    await waitForStillLayout(page);
    const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
    const violations = results.violations.filter((violation) => !allow.includes(violation.id));
    const summary = `${label}: ${results.passes.length} rules passed, ${violations.length} violations`;
    console.log(`  axe ${summary}`);
    if (violations.length > 0) {
      const detail = violations
        .map((v) => `  - ${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `      ${n.target.join(' ')}${n.failureSummary ? `\n        ${n.failureSummary.replace(/\s+/g, ' ')}` : ''}`).join('\n')}`)
        .join('\n');
      throw new Error(`accessibility audit failed for ${summary}\n${detail}`);
    }
    await layout?.(page, label, { allow: layoutAllow });
    return results;
  };
}
