import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TextsDirective } from '../../core/texts/texts.directive';
import { EducationContent } from '../education-content';
import { cardBadge, cardThumbnail } from './content-card';
import { TintedIconComponent } from './tinted-icon.component';

/** One item as a card of the education tab: thumbnail, title, subtitle and one badge. */
@Component({
  selector: 'app-education-content-item',
  imports: [IonCard, IonIcon, TextsDirective, TintedIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './education-content-item.component.html',
  styleUrl: './education-content-item.component.scss',
})
export class EducationContentItemComponent {
  readonly content = input<EducationContent>();
  /** The card stands in the top-highlight section. */
  readonly isHighlighted = input(false);
  readonly itemClick = output<EducationContent>();

  // Plain methods, not computed: the lock, seen and badge tests change with the clock and the
  // marks, so they are read anew at every redraw.
  protected thumbnail(content: EducationContent) {
    return cardThumbnail(content);
  }

  protected badge(content: EducationContent) {
    return cardBadge(content);
  }

  protected open(content: EducationContent): void {
    this.itemClick.emit(content);
  }
}
