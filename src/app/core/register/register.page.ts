import { ChangeDetectionStrategy, Component, Injector, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { from } from 'rxjs';
import { finalize, takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../base-component';
import { LogService } from '../log/log.service';
import { TextService } from '../texts/text.service';
import { TextsDirective } from '../texts/texts.directive';
import { UserService } from '../user/user.service';

/** Registration with the personal study code. */
@Component({
  selector: 'app-register',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonInput,
    IonButton,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterComponent extends BaseComponent {
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  private readonly texts = inject(TextService);

  protected readonly registerData = inject(NonNullableFormBuilder).group({
    firstName: ['', Validators.required],
    lastName: ['', Validators.required],
    email: ['', [Validators.required, Validators.email]],
    code: ['', Validators.required],
  });

  /** On while a registration runs: a second tap then would register (and log) twice. */
  protected readonly registering = signal(false);

  onRegister(): void {
    if (this.registerData.invalid || this.registering()) {
      return;
    }
    this.registering.set(true);
    from(this.userService.registerUser(this.registerData.getRawValue()))
      .pipe(
        takeUntil(this.destroy$),
        finalize(() => this.registering.set(false)),
      )
      .subscribe({
        next: (accepted) => {
          if (accepted) {
            this.router.navigateByUrl('/tabs/education');
            this.logRegistration(true);
          } else {
            // The study hears of the refusal also when the toast cannot be shown.
            void this.showFailure().then(() => this.logRegistration(false));
          }
        },
        // The participant could not be stored: the store has told the parent, the study sees a
        // registration that did not go through.
        error: () => this.logRegistration(false),
      });
  }

  logRegistration(accepted: boolean): void {
    this.logService.log({
      event: accepted ? 'CREATE' : 'ERROR',
      detail: 'registration',
      location: 'RegisterComponent',
    });
  }

  private async showFailure(): Promise<void> {
    try {
      // Only a refusal needs the toast code: it stays out of the screen's own download.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: this.texts.translate('register.failed'),
        duration: 5000,
        position: 'bottom',
      });
      await toast.present();
    } catch (error) {
      console.error('The registration toast could not be shown', error);
    }
  }
}
