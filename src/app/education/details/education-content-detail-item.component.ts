import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { TextsDirective } from '../../core/texts/texts.directive';
import { EducationContent } from '../education-content';

/**
 * The media of one item: its video, its picture, and its sub-contents as a list or a grid of
 * tiles (each tile again such a block). As a preview it is only a square tile.
 */
@Component({
  selector: 'app-education-content-detail-item',
  imports: [IonIcon, IonItem, IonLabel, IonList, IonRippleEffect, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './education-content-detail-item.component.html',
  styleUrl: './education-content-detail-item.component.scss',
})
export class EducationContentDetailItemComponent {
  readonly content = input<EducationContent>();
  readonly showPreview = input(false);
  readonly useRemoteVideo = input(false);

  readonly itemClick = output<EducationContent>();
  readonly videoMetadataLoaded = output<Event>();
  readonly videoPlaying = output<Event>();
  readonly videoFullscreenChange = output<Event>();

  /** A video of this block has played; a new quality choice starts over with the poster. */
  protected readonly didStartPlaying = linkedSignal({
    source: this.useRemoteVideo,
    computation: () => false,
  });

  /** The one source of the player, as a list so that a new source gets a new player. */
  protected readonly sources = computed(() => {
    const content = this.content();
    const source = this.useRemoteVideo() ? content?.remoteVideoFile : content?.videoFile;
    return source ? [source] : [];
  });

  protected poster(content: EducationContent): string | undefined {
    return content.previewImageFile ?? content.imageFile;
  }

  protected markStarted(event: Event): void {
    this.didStartPlaying.set(true);
    this.videoPlaying.emit(event);
  }

  /** Enter and Space open a tile, as a click does. */
  protected openTileByKey(event: KeyboardEvent, content: EducationContent): void {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.itemClick.emit(content);
    }
  }
}
