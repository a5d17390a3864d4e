import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';

/**
 * A person's card on the profile tab: the picture with its edit button, and the name as a button.
 * Content marked `profileCardStart` comes first (badges, a menu), `profileCardName` stands under
 * the name inside its button, anything else follows the name.
 */
@Component({
  selector: 'app-profile-card',
  imports: [IonAvatar, IonButton, IonCard, IonIcon, IonRippleEffect],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile-card.component.html',
  styleUrl: './profile-card.component.scss',
})
export class ProfileCardComponent {
  /** The picture as a data URL; the placeholder icon without one. */
  readonly avatar = input<string | undefined>();
  readonly placeholder = input.required<string>();
  readonly heading = input.required<string>();
  readonly editPictureLabel = input.required<string>();
  /** Picture and name out of reach, for pointer and keyboard alike. */
  readonly locked = input(false);

  readonly editPicture = output<void>();
  readonly editName = output<void>();
}
