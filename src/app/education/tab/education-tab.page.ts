import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { takeUntil } from 'rxjs';
import search from '../../../../public/icons/search.svg' with { loader: 'text' };
import { BaseComponent } from '../../core/base-component';
import { ShippedIconComponent } from '../../core/ionic/shipped-icon.component';
import { LogService } from '../../core/log/log.service';
import { OneAtATime } from '../../core/taps/one-at-a-time';
import { TextService } from '../../core/texts/text.service';
import { TextsDirective } from '../../core/texts/texts.directive';
import { EducationContent, EducationContentCategory } from '../education-content';
import { EducationContentService } from '../education-content.service';
import { CategorySectionComponent } from './category-section.component';
import { EducationContentItemComponent } from './education-content-item.component';
import { SearchFieldComponent } from './search-field.component';
import { HiddenWhileDirective } from './hidden-while.directive';
import { SearchKeyDirective } from './search-key.directive';
import { ResultPlaces, SearchMarks } from './search-marks';

export const SEARCH_DEBOUNCE_MS = 250;
export const SEARCH_FOCUS_DELAY_MS = 500;
export const LOCKED_TOAST_MS = 2000;

interface ListedSection {
  category: EducationContentCategory;
  items: EducationContent[];
}

/** The "Inhalte" tab: the released content by category, top highlights first, and a search. */
@Component({
  selector: 'app-education-tab',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    ShippedIconComponent,
    SearchFieldComponent,
    SearchKeyDirective,
    HiddenWhileDirective,
    IonTitle,
    IonToolbar,
    TextsDirective,
    EducationContentItemComponent,
    CategorySectionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [SearchMarks],
  templateUrl: './education-tab.page.html',
  styleUrl: './education-tab.page.scss',
})
export class EducationTabComponent extends BaseComponent implements OnDestroy {
  private readonly catalogue = inject(EducationContentService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly logService = inject(LogService);
  private readonly texts = inject(TextService);
  private readonly marks = inject(SearchMarks);

  readonly educationContentCategories = signal<EducationContentCategory[]>([]);
  protected readonly highlightedContentCategories = signal<EducationContentCategory[]>([]);
  readonly filteredContentCategories = signal<EducationContentCategory[]>([]);
  protected readonly isSearching = signal(false);
  /** Always in lower case. */
  protected readonly searchKey = signal<string | undefined>(undefined);
  // Not bound in the template, only read by a card's tap handler: what a search shows is written
  // by `SearchMarks`, so a keystroke refreshes no view of the tab.
  protected readonly showSearchResults = computed(() => this.isSearching() && !!this.searchKey());

  protected readonly debounce = SEARCH_DEBOUNCE_MS;
  protected readonly searchIcon = search;
  protected readonly ios = inject(DOCUMENT).documentElement.getAttribute('mode') === 'ios';
  protected readonly searchOpened = signal(false);
  private readonly searchbar = viewChild('searchField', {
    read: ElementRef<HTMLIonSearchbarElement>,
  });
  private focusTimer?: ReturnType<typeof setTimeout>;
  /** The field's code may still be on its way when the bar has grown in: it is focused then. */
  private readonly focusWanted = signal(false);
  private lockedToast?: HTMLIonToastElement;
  private readonly lockedNotice = new OneAtATime();

  constructor() {
    super();
    this.marks.follow(this.resultPlaces, this.searchKey);
    // The field is heard here rather than in the template: a template's handler marks the whole
    // page for a refresh, where a keystroke changes only what the search key and results show.
    effect((onCleanup) => {
      const field = this.searchbar()?.nativeElement;
      if (!field) return;
      const key = untracked(this.searchKey);
      if (key) field.value = key;
      const heard = (event: Event) => this.onSearchInput(event);
      field.addEventListener('ionInput', heard);
      onCleanup(() => field.removeEventListener('ionInput', heard));
    });
    effect(() => {
      const field = this.searchbar()?.nativeElement;
      if (!field || !this.focusWanted()) return;
      this.focusWanted.set(false);
      field.setFocus().catch(() => undefined);
    });
    this.catalogue.educationContentCategories
      .pipe(takeUntil(this.destroy$))
      .subscribe((categories) => {
        this.educationContentCategories.set(categories);
        this.searchContentCategories();
      });
    this.catalogue.highlightedContentCategories
      .pipe(takeUntil(this.destroy$))
      .subscribe((groups) => {
        this.highlightedContentCategories.set(groups);
        this.searchContentCategories();
      });
  }

  toggleSearch(): void {
    const opened = !this.isSearching();
    this.isSearching.set(opened);
    this.searchContentCategories();
    clearTimeout(this.focusTimer);
    this.focusWanted.set(false);
    if (opened) {
      this.searchOpened.set(true);
      // After the bar has grown in, so the keyboard does not open over a moving layout.
      this.focusTimer = setTimeout(() => {
        // The first search reads every text: done now, it does not hold up the first keystroke.
        this.catalogue.prepareSearch();
        this.focusWanted.set(true);
      }, SEARCH_FOCUS_DELAY_MS);
    }
    this.logService.log({
      event: opened ? 'ENTER' : 'EXIT',
      detail: 'education-search',
      location: 'EducationTabComponent',
    });
  }

  /** The field reports after its quiet time; the key is kept in lower case, and shown so. */
  onSearchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value ?? '';
    const key = value.toLowerCase();
    this.searchKey.set(key);
    // Written back only when it differs, so that text typed in lower case costs the field no
    // redraw; written in the frame that shows the results, so that the field's new text shares
    // that frame's style and layout pass instead of forcing one of its own at the frame's start.
    // Text typed meanwhile is left as it is: its own report follows.
    const field = this.searchbar()?.nativeElement;
    if (field && field.value !== key)
      requestAnimationFrame(() => field.value === value && (field.value = key));
    this.searchContentCategories();
  }

  onEducationContentClick(content: EducationContent, categoryId: string): void {
    if (!content.id) return;
    if (content.isLocked) {
      this.showContentLockedToast().catch((error: unknown) =>
        console.error('The locked notice could not be shown', error),
      );
      return;
    }
    this.openContentDetails(content.id, categoryId);
  }

  openContentDetails(contentId: string, categoryId: string): void {
    this.nav
      .navigateForward(['education-content-details', { contentId, categoryId }])
      .catch((error: unknown) => console.error('The content could not be opened', error));
  }

  /**
   * One notice at a time: a tap on a locked item replaces the notice shown; taps that come while
   * a notice is still opening add none.
   */
  showContentLockedToast(): Promise<void> {
    return this.lockedNotice.run(async () => {
      const previous = this.lockedToast;
      this.lockedToast = undefined;
      await previous?.dismiss().catch(() => undefined);
      // Only a viewIfLocked item ever shows it: its code is fetched then.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: this.texts.translate('education.item-locked'),
        icon: 'icons/time.svg',
        color: 'medium',
        duration: LOCKED_TOAST_MS,
        position: 'bottom',
        swipeGesture: 'vertical',
      });
      this.lockedToast = toast;
      await toast.present();
    });
  }

  searchContentCategories(): void {
    const key = this.searchKey();
    this.filteredContentCategories.set(
      this.isSearching() && key
        ? this.catalogue.searchContentCategories(key)
        : this.educationContentCategories(),
    );
    this.marks.write();
  }

  /**
   * The category sections with every card they can hold. A search hides the cards it does not
   * find rather than taking them off the page, so a keystroke only shows or hides cards and never
   * builds or tears down any. Follows the clock through the lock tests of `activeContent`.
   */
  protected readonly sections = computed<ListedSection[]>(() =>
    this.educationContentCategories().map((category) => ({
      category,
      items: category.activeContent,
    })),
  );

  /**
   * While results are shown: for each found item the one section that shows it, the first that
   * holds it, so that results keep the category order and each stands once.
   */
  protected readonly resultPlaces = computed<ResultPlaces | undefined>(() => {
    if (!this.showSearchResults()) return undefined;
    const found = new Set(this.filteredContentCategories().flatMap((c) => c.content));
    const places = new Map<EducationContent, string>();
    for (const { category, items } of this.sections()) {
      for (const item of items) {
        if (found.has(item) && !places.has(item)) places.set(item, category.id);
      }
    }
    return places;
  });

  override ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
    super.ngOnDestroy();
  }
}
