import { Page, expect, test as base } from '@playwright/test';
import type { StudyEventRecord } from '../../src/app/core/log/log-entry';
import { E2E } from './ports';

export const DEMO_CODE = 'DEMO-lob25';

/** A row as the study server keeps it: the record the app sent. */
export type StudyRow = StudyEventRecord;

/** The rows that reached the journeys' study server. */
export class StudyServer {
  private readonly headers = { 'xc-token': E2E.token };

  async rows(): Promise<StudyRow[]> {
    const response = await fetch(`${E2E.studyUrl}${E2E.table}`, { headers: this.headers });
    if (!response.ok) throw new Error(`study server answered ${response.status}`);
    const body = (await response.json()) as { list: (StudyRow & { Id?: unknown })[] };
    return body.list.map(({ Id: _id, ...row }) => row);
  }

  async clear(): Promise<void> {
    await fetch(`${E2E.studyUrl}${E2E.table}`, { method: 'DELETE', headers: this.headers });
  }

  /** Waits until the rows stop changing for a moment (requests are fire and forget), then answers them. */
  async settledRows(quietMs = 400): Promise<StudyRow[]> {
    let last = -1;
    let rows: StudyRow[] = [];
    for (let i = 0; i < 40; i++) {
      rows = await this.rows();
      if (rows.length === last) return rows;
      last = rows.length;
      await new Promise((r) => setTimeout(r, quietMs));
    }
    return rows;
  }
}

export interface Participant {
  firstName: string;
  lastName: string;
  email: string;
  code: string;
}

export const anna: Participant = {
  firstName: 'Anna',
  lastName: 'Berg',
  email: 'anna.berg@example.org',
  code: DEMO_CODE,
};

/** Fills the registration form and submits it. */
export async function fillRegistration(page: Page, who: Participant = anna): Promise<void> {
  await page.getByLabel('Vorname').fill(who.firstName);
  await page.getByLabel('Nachname').fill(who.lastName);
  await page.getByLabel('E-Mail').fill(who.email);
  await page.getByLabel('Passwort').fill(who.code);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** Opens the app and registers, ending on the education tab. */
export async function register(page: Page, who: Participant = anna): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await fillRegistration(page, who);
  await expect(page).toHaveURL(/\/tabs\/education$/);
}

/** Sets the page's clock before the app starts (content windows depend on the date). */
export async function setClock(page: Page, isoTime: string): Promise<void> {
  await page.clock.install({ time: new Date(isoTime) });
}

/** Navigates inside the running app, as a link would, without reloading it. */
export async function navigateInApp(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, url);
}

export const test = base.extend<{
  study: StudyServer;
  pageErrors: string[];
  cspViolations: string[];
}>({
  study: async ({}, use) => {
    const study = new StudyServer();
    await study.clear();
    await use(study);
  },
  // Every journey fails on an uncaught error in the page.
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  // Every journey fails on anything the Content-Security-Policy refused.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeBinding('reportCspViolation', (_source, text: string) => {
        violations.push(text);
      });
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportCspViolation?: (text: string) => void })
            .reportCspViolation;
          report?.(
            `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber} ${event.sample})`,
          );
        });
      });
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
