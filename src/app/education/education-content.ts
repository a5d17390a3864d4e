import { signal } from '@angular/core';

/** Milliseconds since the epoch; the catalogue passes the app clock's reactive reading. */
export type Now = () => number;

export type HighlightMode = 'top' | 'badge' | string;
export type SubContentViewType = 'grid' | 'list' | string;

/** One element of content.json as it is shipped; anything else in an element is ignored. */
export interface EducationContentData {
  id: string;
  videoFile?: string;
  remoteVideoFile?: string;
  imageFile?: string;
  previewImageFile?: string;
  isIconPreview?: boolean;
  categories?: string[];
  tags?: string[];
  sortKey?: number;
  unlockDate?: string;
  viewIfLocked?: boolean;
  highlight?: { id: string; startDate: string; endDate: string; mode: string };
  subContents?: EducationContentData[];
  subContentViewType?: string;
}

/** The window in which an item is shown at the top of the tab or carries the "Neu" badge. */
export class EducationContentHighlight {
  constructor(
    readonly id: string,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly mode: HighlightMode,
    private readonly clock: Now = () => Date.now(),
  ) {}

  /** Both ends included; an unreadable date keeps the window shut. */
  get isHighlighted(): boolean {
    const now = this.clock();
    return this.startDate.getTime() <= now && now <= this.endDate.getTime();
  }
}

/**
 * One item of the catalogue, top-level or part of another. The lock and highlight tests are read
 * from the clock each time, so an item unlocks and its badge comes and goes while the app runs.
 */
export class EducationContent {
  readonly id: string;
  readonly videoFile?: string;
  readonly remoteVideoFile?: string;
  readonly imageFile?: string;
  readonly previewImageFile?: string;
  readonly isIconPreview: boolean;
  readonly categories?: readonly string[];
  readonly tags?: readonly string[];
  readonly sortKey?: number;
  readonly unlockDate?: Date;
  readonly viewIfLocked: boolean;
  readonly highlight?: EducationContentHighlight;
  readonly subContents?: readonly EducationContent[];
  readonly subContentViewType: SubContentViewType;

  // A signal, so that screens show the flag when the stored marks arrive after the lists.
  private readonly seenFlag = signal(false);

  constructor(
    data: EducationContentData,
    private readonly clock: Now = () => Date.now(),
  ) {
    this.id = data.id;
    this.videoFile = text(data.videoFile);
    this.remoteVideoFile = text(data.remoteVideoFile);
    this.imageFile = text(data.imageFile);
    this.previewImageFile = text(data.previewImageFile);
    this.isIconPreview = data.isIconPreview === true;
    this.categories = texts(data.categories);
    this.tags = texts(data.tags);
    this.sortKey = typeof data.sortKey === 'number' ? data.sortKey : undefined;
    this.unlockDate = data.unlockDate ? new Date(data.unlockDate) : undefined;
    this.viewIfLocked = data.viewIfLocked === true;
    const h = data.highlight;
    if (h && typeof h === 'object') {
      this.highlight = new EducationContentHighlight(
        String(h.id ?? ''),
        new Date(h.startDate),
        new Date(h.endDate),
        String(h.mode ?? ''),
        clock,
      );
    }
    const parts = Array.isArray(data.subContents) ? parseContents(data.subContents, clock) : [];
    this.subContents = parts.length ? parts : undefined;
    this.subContentViewType =
      typeof data.subContentViewType === 'string' && data.subContentViewType
        ? data.subContentViewType
        : 'grid';
  }

  /** Kept in memory; set from the stored marks for top-level items, by the details page otherwise. */
  get seen(): boolean {
    return this.seenFlag();
  }
  set seen(value: boolean) {
    this.seenFlag.set(value);
  }

  get title(): string {
    return this.textKey('title');
  }
  get subtitle(): string {
    return this.textKey('subtitle');
  }
  get description(): string {
    return this.textKey('description');
  }

  /** An unreadable unlock date never locks. */
  get isLocked(): boolean {
    return !!this.unlockDate && this.clock() < this.unlockDate.getTime();
  }

  get isHighlighted(): boolean {
    return !!this.highlight?.isHighlighted;
  }

  get isTopHighlight(): boolean {
    return this.highlight?.mode === 'top';
  }

  get isBadgeHighlight(): boolean {
    return this.highlight?.mode === 'badge';
  }

  get hasRemoteVideo(): boolean {
    return !!this.remoteVideoFile;
  }

  private textKey(part: string): string {
    return this.id ? `education-content.${this.id}.${part}` : '';
  }
}

/** A titled, ordered group of items: a category, a top-highlight group, or a search result. */
export class EducationContentCategory {
  constructor(
    readonly id: string,
    readonly isHighlight: boolean,
    readonly content: EducationContent[],
  ) {}

  get title(): string {
    if (!this.id) return '';
    return this.isHighlight
      ? `education-content.highlight.${this.id}.title`
      : `education-content.categories.${this.id}.title`;
  }

  /** What screens list: the unlocked items and those shown even while locked. */
  get activeContent(): EducationContent[] {
    return this.content.filter((item) => !item.isLocked || item.viewIfLocked);
  }
}

/**
 * Items of a content.json array. An element without a text id cannot be named, opened or marked,
 * so it is left out (the shipped file has none).
 */
export function parseContents(
  elements: unknown[],
  clock: Now = () => Date.now(),
): EducationContent[] {
  return elements
    .filter(
      (element): element is EducationContentData =>
        !!element &&
        typeof element === 'object' &&
        typeof (element as { id?: unknown }).id === 'string',
    )
    .map((element) => new EducationContent(element, clock));
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}

function texts(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : undefined;
}

/**
 * The first moment after `now` at which an item of `items` (or of their parts) unlocks or a
 * highlight window opens or closes; a window closes one millisecond after its last instant.
 */
export function nextContentMoment(
  items: readonly EducationContent[],
  now: number,
): number | undefined {
  let next: number | undefined;
  const consider = (moment: number | undefined) => {
    if (moment !== undefined && moment > now && (next === undefined || moment < next)) {
      next = moment;
    }
  };
  const walk = (list: readonly EducationContent[]) => {
    for (const item of list) {
      consider(item.unlockDate?.getTime());
      consider(item.highlight?.startDate.getTime());
      const end = item.highlight?.endDate.getTime();
      consider(end === undefined ? undefined : end + 1);
      walk(item.subContents ?? []);
    }
  };
  walk(items);
  return next;
}
