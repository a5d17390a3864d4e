/*
 * Shows one education item and lets the user mark it as seen, switch the video source and open
 * further items or pictures. Two inputs arrive in either order, the route parameters and the
 * catalogue, and both lead to loadEducationContent(), which looks the item up with the ids known
 * by then. Signals hold the page's state and drive the OnPush template. A changed seen mark goes
 * both to the catalogue's item object and to the store.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, takeUntil } from 'rxjs';
import { BaseComponent } from '../../core/base-component';
import { PAGE_PANEL_BACK_PRIORITY, onHardwareBack } from '../../core/ionic/hardware-back';
import { SystemUi } from '../../core/platform/system-ui/system-ui';
import { TextService } from '../../core/texts/text.service';
import { TextsDirective } from '../../core/texts/texts.directive';
import { EducationContent, EducationContentCategory } from '../education-content';
import { EducationContentService } from '../education-content.service';
import { EducationContentDetailItemComponent } from './education-content-detail-item.component';
import { videoDuration } from './video-duration';

/** One content item: its media, length, quality choice and seen switch, description and tags. */
@Component({
  selector: 'app-education-content-details',
  imports: [
    IonBackButton,
    IonButtons,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonTitle,
    IonToolbar,
    TextsDirective,
    EducationContentDetailItemComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './education-content-details.page.html',
  styleUrl: './education-content-details.page.scss',
  host: { '(document:keydown.escape)': 'closeVideoQualityPopover()' },
})
export class EducationContentDetailsPage extends BaseComponent implements OnInit {
  private readonly catalogue = inject(EducationContentService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly texts = inject(TextService);
  private readonly systemUi = inject(SystemUi);

  readonly contentId = signal<string | undefined>(undefined);
  protected readonly categoryId = signal<string | undefined>(undefined);
  protected readonly content = signal<EducationContent | undefined>(undefined);
  protected readonly category = signal<EducationContentCategory | undefined>(undefined);
  /**
   * Undefined until the video's metadata has loaded; formatDuration writes "-" for it until then.
   */
  protected readonly videoDuration = signal<number | undefined>(undefined);
  protected readonly useRemoteVideo = signal(false);
  protected readonly showVideoQualityPopover = signal(false);
  readonly isFullscreen = signal(false);

  /** Where the quality popover stands: under the button that opened it. */
  protected readonly popoverAnchor = signal({ top: 0, x: 0 });
  protected readonly formatDuration = videoDuration;
  protected readonly titleKey = computed(() => this.content()?.title ?? '');
  // One-element lists, so that a change draws the label anew and it fades in.
  protected readonly qualityShown = computed(() => [this.useRemoteVideo()]);
  protected readonly seenShown = computed(() => [this.content()?.seen ?? false]);

  constructor() {
    super();
    // Android's back key closes the quality panel before it leaves the page.
    const stopBack = onHardwareBack(PAGE_PANEL_BACK_PRIORITY, (next) => {
      // An open panel uses up the key press. With the panel closed, next() passes the press on, so
      // leaving the page still works.
      if (this.showVideoQualityPopover()) this.closeVideoQualityPopover();
      else next();
    });
    // Ties the back handler to this page's life; left registered, it would go on answering key
    // presses after the page is gone.
    inject(DestroyRef).onDestroy(stopBack);
    // A catalogue that is already loaded emits right here, before ngOnInit has set the ids. That
    // first lookup runs with undefined and finds nothing, and the route subscription repeats it.
    // The filter drops the empty list the catalogue holds before its file is read.
    this.catalogue.educationContentCategories
      .pipe(
        filter((categories) => categories.length > 0),
        takeUntil(this.destroy$),
      )
      .subscribe(() => this.loadEducationContent());
  }

  ngOnInit(): void {
    this.route.paramMap.pipe(takeUntil(this.destroy$)).subscribe((params) => {
      const contentId = params.get('contentId') ?? undefined;
      this.contentId.set(contentId);
      // Both ids must be set before loadEducationContent() below, which reads them from the
      // signals.
      this.categoryId.set(params.get('categoryId') ?? undefined);
      if (!contentId) {
        this.nav.back();
        return;
      }
      this.loadEducationContent();
    });
  }

  /** Shows the item once both the address and the catalogue are there; then keeps it. */
  loadEducationContent(): void {
    if (this.content()) return;
    // An unknown id, or a catalogue not yet filled, leaves content undefined, so the guard above
    // lets the next emission try again.
    this.content.set(this.catalogue.getEducationContent(this.contentId()));
    this.category.set(this.catalogue.getEducationCategory(this.categoryId()));
  }

  onVideoMetadataLoaded(event: Event): void {
    // NaN and Infinity are numbers too and pass this check; videoDuration() turns them into "-".
    const duration = (event.target as HTMLVideoElement | null)?.duration;
    this.videoDuration.set(typeof duration === 'number' ? duration : undefined);
  }

  /** Starting or resuming a video is the one way an item gets marked seen by itself. */
  onVideoPlaying(): void {
    // Playing starts again after each pause; without the check on seen, every resume would write
    // the store once more.
    if (this.content() && !this.content()!.seen) {
      this.updateContentSeen(true);
    }
  }

  onVideoFullscreenChange(): void {
    // fullscreenElement is null when nothing fills the screen. The signal is set first because
    // updateAndroidFullscreen() chooses its call by it.
    this.isFullscreen.set(!!document.fullscreenElement);
    this.updateAndroidFullscreen();
  }

  onToggleSeenClick(): void {
    const content = this.content();
    if (content) this.updateContentSeen(!content.seen);
  }

  onContentItemClick(item: EducationContent): void {
    // A picture wins over a video when an item has both; an item with neither does nothing on a
    // tap.
    if (item.imageFile) {
      this.openContentImage(item);
    } else if (item.videoFile) {
      this.nav
        .navigateForward(['education-content-details', { contentId: item.id }])
        .catch((error: unknown) => console.error('The content could not be opened', error));
    }
  }

  toggleVideoQuality(event: Event): void {
    const button = event.currentTarget;
    if (button instanceof Element) {
      // The box is in viewport coordinates. A button with left 100, width 40 and bottom 200 puts
      // the anchor at top 206, x 120, centred and 6 pixels below. If the event has no element as
      // its current target, the previous anchor stays.
      const box = button.getBoundingClientRect();
      this.popoverAnchor.set({ top: box.bottom + 6, x: box.left + box.width / 2 });
    }
    this.showVideoQualityPopover.update((open) => !open);
  }

  /** A tap outside the popover or the escape key. */
  protected closeVideoQualityPopover(): void {
    this.showVideoQualityPopover.set(false);
  }

  changeVideoQuality(useRemote: boolean): void {
    this.useRemoteVideo.set(useRemote);
    this.showVideoQualityPopover.set(false);
  }

  async showVideoQualityInfo(): Promise<void> {
    // Closed before the first await, so that the popover does not stand open while the alert is
    // being created.
    this.showVideoQualityPopover.set(false);
    const t = (key: string) => this.texts.translate(key);
    const alert = await this.alerts.create({
      header: t('education-content.video-quality.information.title'),
      message: t('education-content.video-quality.information.message'),
      buttons: [t('global.ok')],
    });
    await alert.present();
  }

  /** The viewer gets text keys; the back label is empty when the picture is the page's own. */
  openContentImage(item: EducationContent): void {
    // Compares text keys, not translated texts. Before an item is loaded, own is empty and so is
    // the back label.
    const own = this.content()?.title ?? '';
    this.nav
      .navigateForward([
        'image-detail',
        {
          title: item.title,
          backButtonTitle: own !== item.title ? own : '',
          src: item.imageFile ?? '',
        },
      ])
      .catch((error: unknown) => console.error('The picture could not be opened', error));
  }

  /** The flag shows at once everywhere; the store reports a failed write itself. */
  updateContentSeen(seen: boolean): void {
    const content = this.content();
    if (!content) return;
    content.seen = seen;
    this.catalogue.setSeenContent(content.id, seen).catch(() => undefined);
  }

  updateAndroidFullscreen(): void {
    const change = this.isFullscreen()
      ? this.systemUi.enterLeanFullscreen()
      : this.systemUi.showSystemBars();
    change.catch((error: unknown) => console.error('The system bars did not change', error));
  }
}
