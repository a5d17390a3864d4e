// "Meine Daten sichern" on the benchmark chest (300 treasures, 60 photos of 2 to 4 MB): the time
// from the tap to the finished download at 4x CPU, and the page's peak memory above what it held
// before the tap. The photos must stream through: the peak stays below twice the largest photo
// plus 100 MB, never near the sum of the photos.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryPeak, openChest, rendererMemory } from './bench-treasures.mjs';

const TIME_TARGET_MS = 15_000;
const mb = (n) => `${(n / 1024 / 1024).toFixed(0)} MB`;

/** Resolves with table rows [measure, value, note]. */
export async function benchBackup({ baseUrl, root, cpuRate = 4 }) {
  const profile = mkdtempSync(join(tmpdir(), 'veltami-bench-backup-'));
  const { context, files, photoBytes } = await openChest({ baseUrl, root, profile });
  const largest = Math.max(...files.map((f) => statSync(f).size));
  const memoryTarget = 2 * largest + 100 * 1024 * 1024;
  const failures = [];
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
    const cdp = await context.newCDPSession(page);
    await page.goto(`${baseUrl}/tabs/profile`);
    await page.locator('app-profile-tab .page-menu-button').waitFor();
    // The chest and its thumbnails settle first, so that the baseline is the page at rest.
    await page.waitForTimeout(3000);
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = rendererMemory(profile);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    const sampled = memoryPeak(profile, 50, baseline);
    let progressSeen = false;
    const progress = page
      .locator('ion-loading.backup-progress')
      .waitFor({ timeout: TIME_TARGET_MS * 4 })
      .then(() => (progressSeen = true))
      .catch(() => undefined);
    await page.locator('app-profile-tab .page-menu-button').click();
    const item = page.locator('ion-popover.page-menu ion-item', { hasText: 'Meine Daten sichern' });
    await item.waitFor();
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const began = Date.now();
    await item.click();
    const file = await download;
    const ms = Date.now() - began;
    const peak = await sampled.stop();
    await progress;
    const zip = join(profile, 'backup.zip');
    await file.saveAs(zip);
    const zipBytes = statSync(zip).size;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.close();

    const above = peak - baseline;
    return [
      [
        `backup: "Meine Daten sichern", tap → ZIP downloaded (${cpuRate}x CPU)`,
        `${ms} ms`,
        `target < ${TIME_TARGET_MS} ms: ${ms < TIME_TARGET_MS ? 'met' : 'MISSED'}; ZIP ${mb(zipBytes)} for ${mb(photoBytes)} of photos; progress shown: ${progressSeen ? 'yes' : 'no'}`,
      ],
      [
        'backup: page peak memory above the page before the tap',
        mb(above),
        `target < 2 × largest photo (${mb(largest)}) + 100 MB = ${mb(memoryTarget)}: ${above < memoryTarget ? 'met' : 'MISSED'}; renderer ${mb(baseline)} before, ${mb(peak)} at peak`,
      ],
      [
        'backup: errors in the page',
        String(failures.length),
        failures.length ? failures.slice(0, 3).join(' | ').slice(0, 200) : 'none',
      ],
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
