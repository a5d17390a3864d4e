import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

export interface ProfileMenuItem {
  /** What the popover is dismissed with when the item is chosen. */
  role: string;
  label: string;
  icon: string;
}

/** The content of a profile menu popover: items in the danger colour. */
@Component({
  selector: 'app-profile-menu',
  imports: [IonIcon, IonItem, IonLabel, IonList],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none">
      @for (item of items; track item.role) {
        <ion-item button [detail]="false" (click)="choose(item)">
          <ion-icon slot="start" [src]="item.icon" color="danger" aria-hidden="true"></ion-icon>
          <ion-label color="danger">{{ item.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class ProfileMenuComponent {
  private readonly popovers = inject(PopoverController);
  // A plain input: the popover controller hands its component props over as properties.
  @Input() items: ProfileMenuItem[] = [];

  protected choose(item: ProfileMenuItem): void {
    void this.popovers.dismiss(undefined, item.role);
  }
}
