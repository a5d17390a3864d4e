import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TextService } from '../../core/texts/text.service';
import { EducationContent } from '../education-content';
import { cardBadge, cardThumbnail } from './content-card';
import { TintedIconComponent } from './tinted-icon.component';
import { addTouchRipple } from '../../core/ionic/touch-ripple';

/**
 * One item as a card of the education tab: thumbnail, title, subtitle and one badge.
 *
 * The card is a plain button styled as the UI kit's card, not the kit's card component: a tab
 * of twenty and more cards would otherwise pay for a shadow root, a ripple element and the
 * kit's set-up per card before the first one is drawn. The ripple is added to a card at its
 * first touch, where the kit's tap handling looks for it.
 */
@Component({
  selector: 'app-education-content-item',
  imports: [TintedIconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './education-content-item.component.html',
  styleUrl: './education-content-item.component.scss',
})
export class EducationContentItemComponent {
  readonly content = input<EducationContent>();
  /** The card stands in the top-highlight section. */
  readonly isHighlighted = input(false);
  readonly itemClick = output<EducationContent>();

  private readonly texts = inject(TextService);

  /** Nothing until the texts are loaded, so a card never shows keys. */
  protected readonly card = computed(() => {
    const content = this.content();
    if (!content || !this.texts.activeTable()) return undefined;
    return {
      content,
      title: this.texts.translate(content.title),
      subtitle: this.texts.translate(content.subtitle),
      thumbnail: cardThumbnail(content),
    };
  });

  protected text(key: string): string {
    return this.texts.translate(key);
  }

  // A plain method, not computed: the lock, seen and badge tests change with the clock and the
  // marks, so they are read anew at every redraw.
  protected badge(content: EducationContent) {
    return cardBadge(content);
  }

  protected open(content: EducationContent): void {
    this.itemClick.emit(content);
  }

  /** The touch ripple of the Material look; the iOS look presses the card in instead. */
  protected addRipple(event: PointerEvent): void {
    addTouchRipple(event);
  }
}
