/*
 * Measures how long the app's movements last, once with reduced motion requested and once without.
 * A recorder placed in the page before the app starts notes durations on the window while a
 * journey opens a treasure and slides to its neighbour; the tests then read the notes. The media
 * setting and the recorder must come before that journey, and a full page load during it would
 * start the notes afresh.
 */
import type { Page } from '@playwright/test';
import { expect, register, test } from './harness/fixtures';
import { settle, topPage } from './harness/screens';

interface Motion {
  animations: number[];
  /** The slide's transition durations in milliseconds, each once. */
  slides: number[];
}

/** Records the duration of every scripted animation and every transition of the slider's strip. */
async function recordMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const motion: Motion = { animations: [], slides: [] };
    (window as unknown as { motion: Motion }).motion = motion;
    // The original method is kept and called with the same element and arguments, so the app's
    // animations run unchanged while being counted.
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      // The options may be a plain number of milliseconds or an object; a missing duration is
      // noted as 0.
      const duration = typeof options === 'number' ? options : options?.duration;
      motion.animations.push(Number(duration ?? 0));
      return animate.call(this, keyframes, options);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as HTMLElement;
        const duration = target.style?.transitionDuration;
        if (target.classList?.contains('strip') && duration) {
          // Both units end up in milliseconds: '300ms' and '0.3s' each give 300. One slide can
          // change the style many times, hence the check for repeats.
          const ms = duration.endsWith('ms') ? parseFloat(duration) : parseFloat(duration) * 1000;
          if (!motion.slides.includes(ms)) motion.slides.push(ms);
        }
      }
    }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
  });
}

const motion = (page: Page) =>
  page.evaluate(() => (window as unknown as { motion: Motion }).motion);

/** Two treasures, the first opened from the grid, then the slide to the other. */
async function openAndSlide(page: Page): Promise<void> {
  await register(page);
  await page.getByRole('tab', { name: 'Schatzkiste' }).click();
  for (const text of ['Hat den Tisch gedeckt.', 'Hat der Oma geholfen.']) {
    await page.locator('ion-fab-button.add-treasure').click();
    await topPage(page).locator('ion-textarea textarea').fill(text);
    await topPage(page).getByRole('button', { name: 'In die Schatzkiste' }).click();
    await expect(page).toHaveURL(/\/tabs\/treasure$/);
  }
  await settle(page);
  // Forgets the animations of entering the two treasures. The array is emptied in place because
  // the recorder goes on writing to the same one.
  await page.evaluate(() => {
    const recorded = (window as unknown as { motion: Motion }).motion;
    recorded.animations.length = 0;
  });
  await page.locator('app-treasure-item [treasureid]').first().click();
  await expect(page).toHaveURL(/\/treasure-details\?treasureId=/);
  await settle(page);
  await topPage(page)
    .getByRole('button', { name: /^(Vorheriger|Nächster) Schatz$/ })
    .first()
    .click();
  await settle(page);
}

test.describe('motion', () => {
  test('when the system asks for reduced motion, the treasure transition, fades and slide take no time', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await recordMotion(page);
    await openAndSlide(page);
    const { animations, slides } = await motion(page);
    // Guards the next line: the maximum of an empty list is -Infinity, which would not say that
    // nothing was recorded.
    expect(animations.length).toBeGreaterThan(0);
    expect(Math.max(...animations)).toBe(0);
    expect(slides).toEqual([0]);
    // The CSS fades of the pages, too.
    const fade = await page.evaluate(() => {
      // The inline 400 ms would normally win over a stylesheet, so a shorter computed value shows
      // that an overriding rule applies. The result is in seconds: an untouched probe would give
      // 0.4.
      const probe = document.createElement('div');
      probe.style.animation = 'x 400ms';
      document.body.append(probe);
      const duration = getComputedStyle(probe).animationDuration;
      probe.remove();
      return duration;
    });
    expect(parseFloat(fade)).toBeLessThan(0.001);
  });

  test('otherwise they keep their durations', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await recordMotion(page);
    await openAndSlide(page);
    const { animations, slides } = await motion(page);
    // The card grows into the viewer in 350 ms; the cards fade in over 400 ms.
    expect(animations).toContain(350);
    expect(animations).toContain(400);
    expect(slides).toEqual([300]);
  });
});
