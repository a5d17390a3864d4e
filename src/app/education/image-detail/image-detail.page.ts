import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { PinchZoomComponent } from '@meddv/ngx-pinch-zoom';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { takeUntil } from 'rxjs';
import { BaseComponent } from '../../core/base-component';
import { TextsDirective } from '../../core/texts/texts.directive';
import { safeImageSource } from './image-source';

export const LARGEST_ZOOM = 10;

/** One picture over the whole page, zoomed with two fingers or a double tap. */
@Component({
  selector: 'app-image',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    PinchZoomComponent,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './image-detail.page.html',
  styleUrl: './image-detail.page.scss',
})
export class ImageComponent extends BaseComponent implements OnInit {
  private readonly route = inject(ActivatedRoute);

  /** Text keys, as the opening page passes them. */
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly backButtonTitle = signal<string | undefined>(undefined);
  /** The picture's address when it may be shown (see safeImageSource), else none. */
  protected readonly src = signal<string | undefined>(undefined);

  protected readonly largestZoom = LARGEST_ZOOM;
  /** Without the parameter "Zurück"; an empty one leaves the label empty. */
  protected readonly backLabel = computed(() => this.backButtonTitle() ?? 'global.back');
  /** As a list, so that another picture gets a fresh zoom view. */
  protected readonly pictures = computed(() => {
    const src = this.src();
    return src ? [src] : [];
  });

  ngOnInit(): void {
    this.route.paramMap.pipe(takeUntil(this.destroy$)).subscribe((params) => {
      this.title.set(params.get('title') ?? undefined);
      this.backButtonTitle.set(params.get('backButtonTitle') ?? undefined);
      // A deep link can carry any address: only the app's own pictures and photos are shown.
      this.src.set(safeImageSource(params.get('src'), document.baseURI));
    });
  }
}
