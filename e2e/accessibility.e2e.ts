import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { walkScreens } from './harness/screens';

// The journeys run from the checkout's root (playwright.config.ts).
const AXE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');
// WCAG 2.0 to 2.2, levels A and AA.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// The app keeps the whole screen from zooming (it is laid out for the phone's width) and honours
// the system's text size instead.
const ALLOWED = new Set(['meta-viewport']);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; summary: string }[];
}

/** axe's findings on the screen as it stands, apart from the allowed ones. */
async function violations(page: Page): Promise<Finding[]> {
  // Evaluated by the browser's devtools protocol, which the page's policy does not govern.
  await page.evaluate(`${AXE}\n;void 0`);
  const found = await page.evaluate(async (tags) => {
    type Node = { target: unknown[]; failureSummary?: string };
    type Violation = { id: string; impact?: string; help: string; nodes: Node[] };
    const axe = (
      window as unknown as {
        axe: { run: (...args: unknown[]) => Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String),
        summary: String(n.failureSummary ?? '').replace(/\s+/g, ' '),
      })),
    }));
  }, TAGS);
  return (found as Finding[]).filter((finding) => !ALLOWED.has(finding.id));
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen passes axe's WCAG 2.2 A and AA rules (${colorScheme})`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme });
    const found: string[] = [];
    const screens: string[] = [];
    await walkScreens(page, async (name) => {
      screens.push(name);
      // Ionic names a back button without a label "back"; here it is "Zurück".
      const english = await page.getByRole('button', { name: /^back$/i }).count();
      if (english > 0) found.push(`${name}: ${english} button(s) named "back"`);
      for (const finding of await violations(page)) {
        for (const node of finding.nodes) {
          found.push(`${name}: ${finding.id} at ${node.target.join(' ')}: ${node.summary}`);
        }
      }
    });
    expect(screens.length).toBeGreaterThanOrEqual(24);
    expect(found).toEqual([]);
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the storage screen passes axe's WCAG 2.2 A and AA rules (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    // No browser database: the app shows its storage screen instead of any page.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'indexedDB', {
        get: () => {
          throw new DOMException('Access is denied', 'SecurityError');
        },
      }),
    );
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
    await page.waitForTimeout(700);
    expect(await violations(page)).toEqual([]);
  });
}
