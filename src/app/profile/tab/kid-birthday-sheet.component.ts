import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';

/** The birthday picker's sheet: a date-only calendar whose OK and Cancel close the sheet. */
@Component({
  selector: 'app-kid-birthday-sheet',
  imports: [IonDatetime],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-datetime
      presentation="date"
      [value]="value"
      [showDefaultButtons]="true"
      [doneText]="doneText"
      [cancelText]="cancelText"
      (ionChange)="changed($event)"
    ></ion-datetime>
  `,
  styles: `
    ion-datetime {
      margin: 0 auto;
    }
  `,
})
export class KidBirthdaySheetComponent {
  // Plain inputs: the modal controller hands its component props over as properties.
  @Input() value = '';
  @Input() doneText = '';
  @Input() cancelText = '';
  @Input() changed: (event: Event) => void = () => undefined;
}
