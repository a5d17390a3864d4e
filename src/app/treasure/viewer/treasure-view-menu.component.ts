/*
 * Shows a two-entry list, edit and delete, meant to sit inside an Ionic popover. A tap hands a
 * fixed choice to the popover's dismissal, so whoever opened it receives the choice as the
 * dismissal's data; nothing is edited or deleted here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TextsDirective } from '../../core/texts/texts.directive';

/**
 * A popover closed by a tap on its backdrop brings no such value, so a reader of the dismissal
 * data must also expect undefined.
 */
export type TreasureMenuChoice = 'edit' | 'delete';

/** The viewer's menu; it closes with the parent's choice, which the viewer then carries out. */
@Component({
  selector: 'app-treasure-view-menu',
  imports: [IonIcon, IonItem, IonLabel, IonList, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list *appTexts="let t" lines="none" class="treasure-menu">
      <ion-item [button]="true" [detail]="false" class="menu-edit" (click)="choose('edit')">
        <ion-icon slot="start" src="icons/edit.svg" aria-hidden="true" />
        <ion-label>{{ t('treasure.details-view.edit') }}</ion-label>
      </ion-item>
      <ion-item [button]="true" [detail]="false" class="menu-delete" (click)="choose('delete')">
        <ion-icon slot="start" color="danger" src="icons/close.svg" aria-hidden="true" />
        <ion-label>{{ t('treasure.details-view.delete') }}</ion-label>
      </ion-item>
    </ion-list>
  `,
})
export class TreasureViewMenuComponent {
  private readonly popovers = inject(PopoverController);

  protected choose(choice: TreasureMenuChoice): void {
    // No id is given, so Ionic closes the topmost popover; the promise is dropped because nothing
    // here depends on its end.
    void this.popovers.dismiss(choice);
  }
}
