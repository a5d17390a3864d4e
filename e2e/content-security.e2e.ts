import type { Page } from '@playwright/test';
import { E2E } from './harness/ports';
import { expect, navigateInApp, test } from './harness/fixtures';

// The policy itself is watched by every journey (harness/fixtures.ts); these look at what a
// hand-written address can make the app load. The addresses are opened inside the running app, as
// a link or a notification would open them (the journeys' file server answers a path with a dot
// as a file).
/** The viewer page on top; the ones below stay in the stack, hidden. */
const shown = (page: Page) => page.locator('app-image:not(.ion-page-hidden)');

test.describe('content security', () => {
  test('a deep link to the image viewer with another host fetches nothing from it', async ({
    page,
  }) => {
    const foreign: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (!['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol !== 'data:') {
        foreign.push(request.url());
      }
    });
    for (const src of [
      'http:%2F%2Fevil.example%2Fbild',
      'https:%2F%2Fevil.example%2Fbild.png',
      '%2F%2Fevil.example%2Fbild',
    ]) {
      await page.goto('/register');
      await navigateInApp(page, `/image-detail;src=${src}`);
      await expect(shown(page).getByRole('button', { name: 'Zurück' })).toBeVisible();
      await expect(shown(page).locator('img')).toHaveCount(0);
    }
    // Another port of the loopback is another origin as well.
    await page.goto('/register');
    await navigateInApp(
      page,
      `/image-detail;src=${encodeURIComponent(`${E2E.contentUrl}/hallo.mp4`)}`,
    );
    await expect(shown(page).getByRole('button', { name: 'Zurück' })).toBeVisible();
    await expect(shown(page).locator('img')).toHaveCount(0);
    expect(foreign).toEqual([]);
  });

  test("the viewer still shows the app's own pictures and data pictures", async ({ page }) => {
    await page.goto('/register');
    await navigateInApp(page, `/image-detail;src=${encodeURIComponent('/image/plate.png')}`);
    const picture = shown(page).locator('img');
    await expect(picture).toHaveJSProperty('src', `${E2E.appUrl}/image/plate.png`);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    const dot =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await page.goto('/register');
    await navigateInApp(page, `/image-detail;src=${encodeURIComponent(dot)}`);
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });

  test('the production page carries the policy for its own servers', async ({
    page,
    cspViolations,
  }) => {
    await page.goto('/register');
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(policy).toContain("script-src 'self' 'unsafe-hashes' 'sha256-");
    expect(policy).toContain(`connect-src 'self' blob: data: ${E2E.studyUrl} ${E2E.contentUrl}`);
    expect(policy).toContain(`media-src 'self' blob: ${E2E.contentUrl}`);
    // The inlined critical styles hand over to the full sheet under the policy.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map(
            (link) => link.media,
          ),
        ),
      )
      .toEqual(['all']);
    // An inline script a page might smuggle in does not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.smuggled = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return (window as unknown as { smuggled?: boolean }).smuggled === true;
    });
    expect(ran).toBe(false);
    // The harness saw the refusal; it is the one this journey asked for.
    await expect.poll(() => cspViolations.length).toBe(1);
    expect(cspViolations[0]).toMatch(/^script-src-elem refused inline/);
    cspViolations.length = 0;
  });
});
