import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  input,
  output,
} from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { shareDateFormats } from './shared-date-formats';

/**
 * A date or time picker in a sheet dialog with OK and Cancel. The sheet is built when it first
 * opens, not with its page, and from then on stays built while the page lives, so that it opens
 * again at once and keeps what it showed. The picker's code is loaded then too.
 */
@Component({
  selector: 'app-picker-sheet',
  imports: [IonDatetime, IonModal],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @defer (when built()) {
      <ion-modal
        [isOpen]="isOpen()"
        [keepContentsMounted]="true"
        [initialBreakpoint]="breakpoint()"
        [breakpoints]="[0, breakpoint()]"
        [cssClass]="sheetClass()"
        (didDismiss)="closed.emit()"
      >
        <ng-template>
          <ion-datetime
            [attr.data-testid]="pickerId()"
            [class.centred]="centred()"
            [presentation]="presentation()"
            [locale]="locale()"
            [hourCycle]="hourCycle()"
            [firstDayOfWeek]="firstDayOfWeek()"
            [showDefaultButtons]="true"
            [doneText]="doneText()"
            [cancelText]="cancelText()"
            [min]="min()"
            [max]="max()"
            [value]="value()"
            (ionChange)="emitPicked($event)"
          ></ion-datetime>
        </ng-template>
      </ion-modal>
    }
  `,
  styles: `
    ion-datetime.centred {
      margin: 0 auto;
    }
  `,
})
export class PickerSheetComponent {
  readonly isOpen = input(false, { transform: booleanAttribute });
  readonly presentation = input<'date' | 'time'>('date');
  readonly value = input<string | undefined>(undefined);
  readonly min = input<string | undefined>(undefined);
  readonly max = input<string | undefined>(undefined);
  readonly doneText = input('');
  readonly cancelText = input('');
  readonly locale = input('de-DE');
  readonly hourCycle = input<'h23' | 'h12' | undefined>(undefined);
  readonly firstDayOfWeek = input(0);
  /** The sheet's height as a share of the screen. */
  readonly breakpoint = input(0.5);
  readonly sheetClass = input('');
  /** The picker stands in the middle of the sheet rather than at its start. */
  readonly centred = input(false, { transform: booleanAttribute });
  /** The picker's test id, so journeys tell the sheets of a page apart. */
  readonly pickerId = input<string | undefined>(undefined);

  /** A confirmed pick: the picker's value as text, never empty. */
  readonly picked = output<string>();
  /** The sheet has closed, by OK, Cancel, a swipe or the backdrop. */
  readonly closed = output<void>();

  private everOpened = false;
  /** Once opened, the sheet stays in the page. */
  protected readonly built = computed(() => {
    if (this.isOpen()) {
      if (!this.everOpened) shareDateFormats();
      this.everOpened = true;
    }
    return this.everOpened;
  });

  protected emitPicked(event: Event): void {
    const value = pickedText((event as CustomEvent<{ value?: unknown }>).detail?.value);
    if (value !== undefined) this.picked.emit(value);
  }
}

/** The single value a picker delivered, or undefined when it delivered nothing usable. */
export function pickedText(value: unknown): string | undefined {
  return typeof value === 'string' && value ? value : undefined;
}
