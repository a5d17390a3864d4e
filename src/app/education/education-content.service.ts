import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { Clock } from '../core/clock/clock';
import { KeyValueStore } from '../core/platform/key-value-store/key-value-store';
import { StoreFailure } from '../core/store/store-failure';
import { TextService } from '../core/texts/text.service';
import { ContentReleaseNotice, nextReleaseMoment } from './content-release-notice';
import {
  EducationContent,
  EducationContentCategory,
  nextContentMoment,
  parseContents,
} from './education-content';

export const CONTENT_FILE = '/education/content.json';
export const SEEN_CONTENT_KEY = 'seen-education-content';
/** Where a marks value that cannot be read is kept before the marks start afresh. */
export const UNREADABLE_SEEN_CONTENT_KEY = `${SEEN_CONTENT_KEY}.unreadable`;

/**
 * The education catalogue: read once per start from the shipped file, listed by category and in
 * top-highlight groups, searched, and the parent's seen marks kept on the phone.
 */
@Injectable({ providedIn: 'root' })
export class EducationContentService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly texts = inject(TextService);
  private readonly storeFailure = inject(StoreFailure);
  private readonly releaseNotice = inject(ContentReleaseNotice);
  private readonly clock = inject(Clock);

  private readonly categoriesSubject = new BehaviorSubject<EducationContentCategory[]>([]);
  private readonly highlightsSubject = new BehaviorSubject<EducationContentCategory[]>([]);
  private contents: EducationContent[] = [];
  // Each mark change reads and rewrites the whole list: they run one after the other.
  private marks: Promise<unknown> = Promise.resolve();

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
    return [
      new EducationContentCategory(
        '',
        false,
        items.filter((item) => this.matches(item, needle)),
      ),
    ];
  }

  /** Marks or unmarks an item; the whole list is written back, also when nothing changed. */
  setSeenContent(id: string, seen: boolean): Promise<void> {
    return this.queue(() => this.writeSeen(id, seen));
  }

  hasSeenContent(id: string): Promise<boolean> {
    return this.getSeenContent().then((ids) => ids.includes(id));
  }

  /** The marked ids in the order they were marked; an unreadable value counts as none. */
  getSeenContent(): Promise<string[]> {
    return this.queue(async () => (await this.readSeen()).ids);
  }

  private async load(): Promise<void> {
    const file = await firstValueFrom(this.http.get<unknown>(CONTENT_FILE));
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

  private matches(item: EducationContent, needle: string): boolean {
    const text = (key: string) => (key ? this.texts.translate(key).toLowerCase() : '');
    return (
      text(item.title).includes(needle) ||
      text(item.description).includes(needle) ||
      !!item.tags?.some((tag) => tag.toLowerCase().includes(needle))
    );
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.marks.then(operation);
    this.marks = result.catch(() => undefined);
    return result;
  }

  private async readSeen(): Promise<{ ids: string[]; unreadable?: string }> {
    const raw = await this.store.get(SEEN_CONTENT_KEY);
    if (raw === undefined) return { ids: [] };
    const ids = parseIds(raw);
    if (ids) return { ids };
    console.error(`The stored "${SEEN_CONTENT_KEY}" is not a list of ids; the marks start afresh`);
    return { ids: [], unreadable: raw };
  }

  private async writeSeen(id: string, seen: boolean): Promise<void> {
    try {
      const { ids, unreadable } = await this.readSeen();
      if (unreadable !== undefined) {
        await this.keepUnreadable(unreadable);
      }
      const next = seen ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((i) => i !== id);
      await this.store.set(SEEN_CONTENT_KEY, JSON.stringify(next));
    } catch (error) {
      await this.storeFailure.report(this.texts.translate('education.item-seen-failed'), error);
    }
  }

  /** Keeps an unreadable marks value under a key of its own, never over an earlier copy. */
  private async keepUnreadable(value: string): Promise<void> {
    for (let n = 1; ; n++) {
      const key = n === 1 ? UNREADABLE_SEEN_CONTENT_KEY : `${UNREADABLE_SEEN_CONTENT_KEY}.${n}`;
      const kept = await this.store.get(key);
      if (kept === value) return;
      if (kept === undefined) {
        await this.store.set(key, value);
        return;
      }
    }
  }
}

function parseIds(raw: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : undefined;
  } catch {
    return undefined;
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
