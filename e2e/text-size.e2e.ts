import type { Page } from '@playwright/test';
import { expect, test } from './harness/fixtures';
import { walkScreens } from './harness/screens';

// A parent who set the phone's text to twice the normal size: the root font size doubles, and
// every size in rem with it (Android's web view and iOS's system body font both work that way).
const DOUBLE = 'html { font-size: 200% !important; }';

/** Texts that a box with hidden overflow cuts off, anywhere in the page, shadow roots included. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentNode instanceof ShadowRoot) return node.parentNode.host;
      return node.parentNode instanceof Element ? node.parentNode : null;
    };
    const texts: Text[] = [];
    const collect = (root: Node) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text && node.data.trim()) texts.push(node);
        if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
      }
    };
    collect(document.body);
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    for (const text of texts) {
      const owner = text.parentElement;
      if (!owner || owner.getClientRects().length === 0) continue;
      if (getComputedStyle(owner).visibility === 'hidden') continue;
      if (owner.closest('.ion-page-hidden, [aria-hidden="true"]')) continue;
      // A card's teaser ends in "…" by design; its page shows the whole text.
      if (getComputedStyle(owner).webkitLineClamp !== 'none') continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      for (let up = parentOf(text); up; up = parentOf(up)) {
        const style = getComputedStyle(up);
        const frame = up.getBoundingClientRect();
        const outside =
          (clips(style.overflowX) && (box.left < frame.left - 1 || box.right > frame.right + 1)) ||
          (clips(style.overflowY) && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1));
        if (outside) {
          found.push(
            `"${text.data.trim().slice(0, 40)}" cut by <${up.tagName.toLowerCase()} class="${up.className}">`,
          );
          break;
        }
        // Inside a scrolling box the rest is reached by scrolling.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
      }
    }
    return found;
  });
}

/** Buttons on the top page that cannot be scrolled to or are covered where a finger would tap. */
// The child's card without a child: its placeholder overlay blocks the card's controls on
// purpose until "Kind anlegen" made a child.
const BLOCKED_BY_DESIGN = '.kid-overlay';

async function unreachableButtons(page: Page): Promise<string[]> {
  const buttons = page.locator(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) :is(ion-button, ion-back-button, ion-fab-button, button, ion-card[button], [role="button"]):visible, ion-tab-bar ion-tab-button:visible',
  );
  const problems: string[] = [];
  for (const button of await buttons.all()) {
    // Ionic's controls are checked at their element, not at the native button inside.
    if (await button.evaluate((element) => element.getRootNode() !== document)) continue;
    // To the middle: pages in the tabs scroll on behind the translucent tab bar.
    await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const hit = await button.evaluate((element, blocker) => {
      if (element.matches('[disabled], [aria-disabled="true"], .button-disabled')) return '';
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return 'outside the screen';
      let at = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const inner = at.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === at) break;
        at = inner;
      }
      const parentOf = (node: Node): Node | null =>
        (node as Element).assignedSlot ??
        (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
      for (let up: Node | null = at; up; up = parentOf(up)) if (up === element) return '';
      if (at?.closest(blocker)) return '';
      return `covered by <${at?.tagName.toLowerCase()} class="${at?.className}">`;
    }, BLOCKED_BY_DESIGN);
    if (hit) {
      const name =
        (await button.getAttribute('aria-label')) ||
        (await button.innerText()).trim() ||
        (await button.evaluate((e) => e.outerHTML.slice(0, 80)));
      problems.push(`${name}: ${hit}`);
    }
  }
  return problems;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`at twice the text size every screen shows all its text and every button (${colorScheme})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.emulateMedia({ colorScheme });
    await page.addInitScript((css) => {
      addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, DOUBLE);
    const found: string[] = [];
    await walkScreens(page, async (name) => {
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      await page.screenshot({ path: `test-results/text-200/${colorScheme}-${name}.png` });
      for (const cut of await cutTexts(page)) found.push(`${name}: ${cut}`);
      for (const button of await unreachableButtons(page)) found.push(`${name}: ${button}`);
      const wide = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      if (wide > 0) found.push(`${name}: the page is ${wide}px wider than the screen`);
    });
    expect(found).toEqual([]);
  });
}
