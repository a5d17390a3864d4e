import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { Clock } from '../core/clock/clock';
import { writeFailureReport } from '../core/store/report-write-failure';
import { jsonList, unreadableKey } from '../core/store/stored-value';
import { injectStoredValues } from '../core/store/stored-values';
import { TextService } from '../core/texts/text.service';
import { CONTENT_FILE, takeEarlyContentFile } from './content-file';
import { ContentReleaseNotice, nextReleaseMoment } from './content-release-notice';
import {
  EducationContent,
  EducationContentCategory,
  nextContentMoment,
  parseContents,
} from './education-content';

export { CONTENT_FILE } from './content-file';
export const SEEN_CONTENT_KEY = 'seen-education-content';
/** Where a marks value that cannot be read is kept before the marks are written again. */
export const UNREADABLE_SEEN_CONTENT_KEY = unreadableKey(SEEN_CONTENT_KEY);

/** The marked ids in the order they were marked; ids that are not texts are not marks. */
const SEEN_CONTENT = jsonList<string>(SEEN_CONTENT_KEY, (id) =>
  typeof id === 'string' ? id : undefined,
);

/**
 * The education catalogue: read once per start from the shipped file, listed by category and in
 * top-highlight groups, searched, and the parent's seen marks kept on the phone.
 */
@Injectable({ providedIn: 'root' })
export class EducationContentService {
  private readonly http = inject(HttpClient);
  private readonly texts = inject(TextService);
  private readonly releaseNotice = inject(ContentReleaseNotice);
  private readonly clock = inject(Clock);
  private readonly values = injectStoredValues(writeFailureReport(), 'education.item-seen-failed');

  private readonly categoriesSubject = new BehaviorSubject<EducationContentCategory[]>([]);
  private readonly highlightsSubject = new BehaviorSubject<EducationContentCategory[]>([]);
  private contents: EducationContent[] = [];
  private searchIndex?: {
    table: ReadonlyMap<string, string>;
    texts: WeakMap<EducationContent, readonly string[]>;
  };

  /** The categories: empty until the file is read, then fixed for the run. */
  readonly educationContentCategories: Observable<EducationContentCategory[]> =
    this.categoriesSubject.asObservable();

  /** The top-highlight groups whose window was open at the start. */
  readonly highlightedContentCategories: Observable<EducationContentCategory[]> =
    this.highlightsSubject.asObservable();

  constructor() {
    this.load().catch((error: unknown) =>
      console.error('The education content could not be read', error),
    );
    this.releaseNotice
      .scheduleContentNotifications()
      .catch((error: unknown) => console.error('The content notice failed', error));
    this.clock.watch((now) => nextReleaseMoment(this.releaseNotice.releaseDates, now));
  }

  /**
   * The items of all categories in category order (an item in two categories twice), followed by
   * their direct sub-contents in the same order.
   */
  get educationContents(): EducationContent[] {
    return this.contents;
  }

  getEducationContent(id?: string | null): EducationContent | undefined {
    return id ? this.contents.find((item) => item.id === id) : undefined;
  }

  /** Categories only; the top-highlight groups are not searched. */
  getEducationCategory(id?: string | null): EducationContentCategory | undefined {
    return id ? this.categoriesSubject.value.find((category) => category.id === id) : undefined;
  }

  /**
   * An empty key gives the category list itself; any other key one unnamed category with each
   * matching item once, in category order. Title, description (markup included) and tags count.
   */
  searchContentCategories(key?: string | null): EducationContentCategory[] {
    const categories = this.categoriesSubject.value;
    if (!key) return categories;
    const needle = key.toLowerCase();
    const items = [...new Set(categories.flatMap((category) => category.content))];
    return [new EducationContentCategory('', false, items.filter(this.matcher(needle)))];
  }

  /** Reads the searched texts of every item ahead of the first search. */
  prepareSearch(): void {
    const matches = this.matcher('');
    for (const category of this.categoriesSubject.value) category.content.forEach(matches);
  }

  /**
   * Marks or unmarks an item in the newest stored list, written back also when nothing changed;
   * true when it was kept.
   */
  setSeenContent(id: string, seen: boolean): Promise<boolean> {
    return this.values
      .update(SEEN_CONTENT, (ids) =>
        seen ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((i) => i !== id),
      )
      .then((result) => result.kept);
  }

  hasSeenContent(id: string): Promise<boolean> {
    return this.getSeenContent().then((ids) => ids.includes(id));
  }

  /** The marked ids in the order they were marked; of an unreadable value the ids it holds. */
  async getSeenContent(): Promise<string[]> {
    const reading = await this.values.read(SEEN_CONTENT);
    if (reading.state === 'failed') throw reading.error;
    return reading.value;
  }

  private async load(): Promise<void> {
    const read = () => firstValueFrom(this.http.get<unknown>(CONTENT_FILE));
    // The app's start may have read the file already: the categories are then there as the store
    // is made, with no wait. A read that failed there is made again.
    const early = takeEarlyContentFile();
    const file = early && 'file' in early ? early.file : await (early?.read.catch(read) ?? read());
    if (!Array.isArray(file)) throw new Error('content.json is not a list');
    const items = parseContents(file, () => this.clock.now());

    this.getSeenContent()
      .then((seen) => items.forEach((item) => (item.seen = seen.includes(item.id))))
      .catch((error: unknown) => console.error('The seen marks could not be read', error));

    const categories = buildCategories(items);
    this.contents = listedContents(categories);
    this.categoriesSubject.next(categories);
    this.highlightsSubject.next(buildTopGroups(items));
    // Screens redraw when an item unlocks and when a highlight window opens or closes.
    this.clock.watch((now) => nextContentMoment(items, now));
  }

  /**
   * Each item's title, description and tags in lower case, made once per text catalogue: a
   * search runs at every pause in typing, and the descriptions are long.
   */
  private searchTexts(): WeakMap<EducationContent, readonly string[]> {
    const table = this.texts.getTranslation(this.texts.getActiveLang());
    if (this.searchIndex?.table !== table) {
      this.searchIndex = { table, texts: new WeakMap() };
    }
    return this.searchIndex.texts;
  }

  private matcher(needle: string): (item: EducationContent) => boolean {
    const index = this.searchTexts();
    const text = (key: string) => (key ? this.texts.translate(key).toLowerCase() : '');
    return (item) => {
      let texts = index.get(item);
      if (!texts) {
        texts = [
          text(item.title),
          text(item.description),
          ...(item.tags ?? []).map((tag) => tag.toLowerCase()),
        ];
        index.set(item, texts);
      }
      return texts.some((t) => t.includes(needle));
    };
  }
}

/**
 * Categories in the order their ids first occur, each item in every category it names. Items are
 * ordered by sort key alone (absent counts as 0) with a stable sort, so equal keys keep the file
 * order and locked items take their place by key.
 */
function buildCategories(items: EducationContent[]): EducationContentCategory[] {
  const byId = new Map<string, EducationContent[]>();
  for (const item of items) {
    for (const id of item.categories ?? []) {
      const content = byId.get(id) ?? [];
      content.push(item);
      byId.set(id, content);
    }
  }
  return [...byId].map(
    ([id, content]) =>
      new EducationContentCategory(
        id,
        false,
        content.sort((a, b) => (a.sortKey ?? 0) - (b.sortKey ?? 0)),
      ),
  );
}

/** Top-level items whose "top" window is open now, grouped by highlight id, in file order. */
function buildTopGroups(items: EducationContent[]): EducationContentCategory[] {
  const groups = new Map<string, EducationContent[]>();
  for (const item of items) {
    if (!item.highlight || !item.isTopHighlight || !item.isHighlighted) continue;
    const id = item.highlight.id;
    groups.set(id, [...(groups.get(id) ?? []), item]);
  }
  return [...groups].map(([id, content]) => new EducationContentCategory(id, true, content));
}

function listedContents(categories: EducationContentCategory[]): EducationContent[] {
  const listed = categories.flatMap((category) => category.content);
  return [...listed, ...listed.flatMap((item) => item.subContents ?? [])];
}
