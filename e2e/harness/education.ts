import { Locator, Page } from '@playwright/test';

/** The items that unlock at 2025-02-18T04:00:00.000Z, each with "Neu" for a week. */
export const SECOND_WAVE_IDS = [
  'weiterfuehrend-konzentration',
  'teufelskreis',
  'weiterfuehrend-fehlerfinden-loben',
  'weiterfuehrend-aufgabenablauf',
  'struktur-aufgabenanfang',
  'weiterfuehrend-pausen',
  'struktur-ablaeufe',
  'struktur-rituale',
  'hausaufgabe-2-umgang-mit-fehlern',
];

export const educationTab = (page: Page) => page.locator('app-education-tab');

/**
 * The ids of the cards shown in `scope`, in their order: a search hides the other cards, and the
 * top groups with theirs.
 */
export const listedIds = (scope: Locator) =>
  scope
    .locator('app-education-content-item [data-content-id]')
    .evaluateAll((cards) =>
      cards.filter((c) => !c.closest('[hidden]')).map((c) => c.getAttribute('data-content-id')),
    );
