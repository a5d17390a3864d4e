import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subscription } from 'rxjs';
import { filter, take, takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../../core/base-component';
import { KidHighlightPipe } from '../../core/kid/kid-highlight.pipe';
import { Kid, KidService } from '../../core/kid/kid.service';
import { LogService } from '../../core/log/log.service';
import { PhotoCamera } from '../../core/platform/camera/photo-camera';
import { TextsReady } from '../../core/texts/texts-ready';
import { TextsDirective, Translate } from '../../core/texts/texts.directive';
import { pictureUrl } from '../picture-url';
import { Treasure } from '../treasure';
import { TreasureHelp } from '../treasure-help';
import { TreasureService } from '../treasure.service';

const LOCATION = 'TreasureDetailsEditPage';

/** Writing a treasure: a new one, or a copy of a stored one (query parameter treasureId). */
@Component({
  selector: 'app-treasure-details-edit',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTextarea,
    IonTitle,
    IonToolbar,
    KidHighlightPipe,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './treasure-details-edit.page.html',
  styleUrl: './treasure-details-edit.page.scss',
})
export class TreasureDetailsEditPage extends BaseComponent implements OnInit {
  private readonly treasureService = inject(TreasureService);
  private readonly kidService = inject(KidService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly camera = inject(PhotoCamera);
  private readonly log = inject(LogService);
  private readonly texts = inject(TextsReady);
  private readonly help = inject(TreasureHelp);

  /** The working copy; the store sees it only when the parent saves. */
  protected readonly treasure = signal<Treasure | undefined>(undefined);
  protected readonly editTranslationKey = signal<'' | 'new' | 'edit'>('');
  protected readonly kid = signal<Kid | undefined>(undefined);
  /** The working copy's picture, for the screen; changed only through {@link setImage}. */
  protected readonly image = signal<string | undefined>(undefined);
  /** Where the screen shows it from: a kept photo's URL lives while the editor shows it. */
  protected readonly imageUrl = pictureUrl(this.image);
  protected readonly saving = signal(false);
  private treasureSubscription?: Subscription;

  ngOnInit(): void {
    this.kidService.kid.pipe(takeUntil(this.destroy$)).subscribe((kid) => this.kid.set(kid));
    this.route.queryParamMap
      .pipe(takeUntil(this.destroy$))
      .subscribe((params) => this.readQueryParams(params.get('treasureId')));
  }

  protected hint(t: Translate): string {
    const name = this.kid()?.firstName;
    // The name goes into markup: it is the parent's input, so t.markup escapes it.
    return name
      ? t.markup('treasure.details-edit.hint', { kid: name })
      : t('treasure.details-edit.hint.no-kid');
  }

  protected changeText(value: string | null | undefined): void {
    const treasure = this.treasure();
    if (treasure) {
      treasure.text = value ?? '';
    }
  }

  /**
   * Stores the working copy and returns to the tab. When the write fails the store has shown
   * its failure toast and the page stays, with the parent's text and photo, to save again.
   */
  async saveTreasure(): Promise<void> {
    const treasure = this.treasure();
    if (!treasure || this.saving()) {
      return;
    }
    this.saving.set(true);
    try {
      treasure.edited = new Date();
      if (await this.treasureService.storeTreasure(treasure)) {
        await this.nav.navigateBack('/tabs/treasure');
      }
    } finally {
      this.saving.set(false);
    }
  }

  async attachImage(): Promise<void> {
    let image: string | undefined;
    try {
      image = await this.getImage();
    } catch (error) {
      console.error('No picture could be had', error);
      return;
    }
    if (!image) {
      // A cancelled camera or file chooser: no photo was taken or picked.
      return;
    }
    const treasure = this.treasure();
    if (treasure) {
      this.setImage(treasure, image);
    }
    this.log.log({ event: 'CREATE', detail: 'treasure-image', location: LOCATION });
  }

  getImage(): Promise<string | undefined> {
    return this.camera.takePicture({ quality: 80 });
  }

  async deleteImage(image: string): Promise<void> {
    const treasure = this.treasure();
    // The kept photo goes with its picture and comes back with the undo.
    const photo = treasure?.image === image ? treasure.photo : undefined;
    if (treasure) {
      this.setImage(treasure, undefined);
    }
    await this.showImageDeletedToast(image, photo);
    this.log.log({ event: 'DELETE', detail: 'treasure-image', location: LOCATION });
  }

  async showImageDeletedToast(image: string, photo?: string): Promise<void> {
    const toast = await this.toasts.create({
      color: 'medium',
      animated: true,
      position: 'bottom',
      duration: 4000,
      swipeGesture: 'vertical',
      icon: 'icons/attach.svg',
      message: await this.texts.translate('treasure.toasts.image-deleted'),
      buttons: [
        {
          icon: 'icons/undo.svg',
          role: 'cancel',
          handler: () => {
            const treasure = this.treasure();
            if (treasure) {
              this.setImage(treasure, image, photo);
            }
          },
        },
      ],
    });
    await toast.present();
  }

  showTreasureInfo(): Promise<void> {
    return this.help.show(LOCATION);
  }

  /** A new picture replaces the kept photo; `photo` names the kept one `image` shows. */
  private setImage(treasure: Treasure, image: string | undefined, photo?: string): void {
    if (image === undefined) {
      delete treasure.image;
    } else {
      treasure.image = image;
    }
    if (photo === undefined) {
      delete treasure.photo;
    } else {
      treasure.photo = photo;
    }
    this.image.set(image);
  }

  private show(treasure: Treasure): void {
    this.treasure.set(treasure);
    this.image.set(treasure.image);
  }

  private readQueryParams(treasureId: string | null): void {
    if (!treasureId) {
      this.show(new Treasure());
      this.editTranslationKey.set('new');
      return;
    }
    this.editTranslationKey.set('edit');
    if (this.treasureSubscription && !this.treasureSubscription.closed) {
      return;
    }
    this.treasureSubscription = this.treasureService
      .getTreasure(treasureId)
      .pipe(
        filter((treasure): treasure is Treasure => treasure !== undefined),
        take(1),
        takeUntil(this.destroy$),
      )
      .subscribe((treasure) => this.show(treasure));
  }
}
