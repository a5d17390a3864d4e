import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { takeUntil } from 'rxjs/operators';
import { BaseComponent } from '../../core/base-component';
import { ContactMail } from '../../core/contact/contact-mail';
import { FeatureFlags } from '../../core/feature-flags';
import { Kid, KidService } from '../../core/kid/kid.service';
import { LogService } from '../../core/log/log.service';
import { PopoverMenu } from '../../core/menus/popover-menu';
import { PhotoCamera } from '../../core/platform/camera/photo-camera';
import { DeviceInfo } from '../../core/platform/device-info/device-info';
import { PickerSheetComponent } from '../../core/picker-sheet/picker-sheet.component';
import { TextService } from '../../core/texts/text.service';
import { TextsDirective } from '../../core/texts/texts.directive';
import { User, UserService } from '../../core/user/user.service';
import { AVATAR_QUALITY, kidFirstName, kidNameInputs, userDataInputs } from './profile-rules';
import { ProfileCardComponent } from './profile-card.component';
import { ProfileMenuComponent, ProfileMenuItem } from './profile-menu.component';

/** The version shown wherever the app cannot ask an installed app for its own. */
export const DEFAULT_APP_VERSION = '1.0';
export const KID_REMOVED_TOAST_MS = 4000;
const LOCATION = 'ProfileTabComponent';
const BIRTHDAY_FORMAT = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: 'long',
  year: 'numeric',
});

/** The parent's and the child's names and pictures, logout, the legal pages and the contact mail. */
@Component({
  selector: 'app-profile-tab',
  imports: [
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonRippleEffect,
    IonTitle,
    IonToolbar,
    ProfileCardComponent,
    PickerSheetComponent,
    TextsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The app shell leaves this out of the first download; the menus need it.
  providers: [PopoverController],
  templateUrl: './profile-tab.page.html',
  styleUrl: './profile-tab.page.scss',
})
export class ProfileTabComponent extends BaseComponent implements OnInit {
  private readonly userService = inject(UserService);
  private readonly kidService = inject(KidService);
  private readonly logService = inject(LogService);
  private readonly camera = inject(PhotoCamera);
  private readonly deviceInfo = inject(DeviceInfo);
  private readonly contactMail = inject(ContactMail);
  private readonly texts = inject(TextService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly popovers = inject(PopoverController);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  protected readonly user = signal<User | undefined>(undefined);
  protected readonly kid = signal<Kid | undefined>(undefined);
  protected readonly appVersion = signal(DEFAULT_APP_VERSION);
  readonly showMenuPopover = signal(false);
  readonly showKidMenuPopover = signal(false);
  protected readonly placeholderDate = '2018-06-01T01:01:00.000Z';
  protected readonly showKidBirthday = FeatureFlags.showKidBirthday;
  /** The birthday button's text: month's full name, two-digit day, full year. */
  protected readonly birthdayText = computed(() =>
    BIRTHDAY_FORMAT.format(new Date(this.kid()?.dateOfBirth || this.placeholderDate)),
  );
  private readonly pageMenu = new PopoverMenu(this.popovers, this.showMenuPopover);
  private readonly kidMenu = new PopoverMenu(this.popovers, this.showKidMenuPopover);
  protected readonly birthdayPickerOpen = signal(false);
  /** What the birthday picker shows: the birth date, else the placeholder. */
  protected readonly birthdayValue = computed(
    () => this.kid()?.dateOfBirth || this.placeholderDate,
  );

  ngOnInit(): void {
    this.kidService.kid.pipe(takeUntil(this.destroy$)).subscribe((kid) => this.kid.set(kid));
    this.userService.user.pipe(takeUntil(this.destroy$)).subscribe((user) => this.user.set(user));
    void this.loadAppInfo();
  }

  async loadAppInfo(): Promise<void> {
    if (!this.deviceInfo.isNativePlatform()) {
      return;
    }
    try {
      const { version, build } = await this.deviceInfo.getApp();
      this.appVersion.set(`${version || DEFAULT_APP_VERSION} (${build})`);
    } catch (error) {
      console.error('App information could not be read', error);
    }
  }

  toggleMenu(event: Event): Promise<void> {
    const items = [
      { role: 'backup', label: this.t('profile.backup.label'), icon: 'icons/save.svg' },
      { role: 'logout', label: this.t('profile.logout.label'), icon: 'icons/exit.svg' },
      { role: 'delete', label: this.t('profile.delete.label'), icon: 'icons/close.svg' },
    ];
    return this.toggle(this.pageMenu, event, 'page-menu', items, (role) => {
      if (role === 'backup') void this.backupData();
      if (role === 'logout') void this.logoutProfile();
      if (role === 'delete') void this.deleteProfile();
    });
  }

  toggleKidMenu(event: Event): Promise<void> {
    const items = [
      { role: 'remove', label: this.t('profile.remove-kid'), icon: 'icons/close.svg' },
    ];
    return this.toggle(this.kidMenu, event, 'kid-menu', items, (role) => {
      if (role === 'remove') void this.clearKid();
    });
  }

  async updateUserAvatar(): Promise<void> {
    const picture = await this.takePicture();
    if (picture) {
      await this.write(this.userService.updateAvatar(picture));
    }
  }

  async updateKidAvatar(): Promise<void> {
    const picture = await this.takePicture();
    if (picture) {
      await this.write(this.kidService.updateAvatar(picture));
    }
  }

  async editUserData(): Promise<void> {
    const values = await this.askValues(
      this.t('profile.edit-name'),
      userDataInputs(this.user(), (key) => this.t(key)),
    );
    if (!values) {
      return;
    }
    // Taken as entered: an emptied field removes its key, which the store does.
    await this.write(
      this.userService.updateUserData({
        firstName: values['firstName'] ?? '',
        lastName: values['lastName'] ?? '',
        email: values['email'] ?? '',
      }),
    );
  }

  async editKidName(create = false): Promise<void> {
    const values = await this.askValues(
      this.t(create ? 'profile.add-kid' : 'profile.edit-name'),
      kidNameInputs(create ? undefined : this.kid(), (key) => this.t(key)),
    );
    if (!values) {
      return;
    }
    // A blank first name would leave a child the store cannot read back; on a rename too.
    const firstName = kidFirstName(values['firstName'], this.t('profile.kid'));
    const lastName = values['lastName'] ?? '';
    const stored = await this.write(
      create
        ? this.kidService.createKid({
            firstName,
            lastName,
            dateOfBirth: new Date().toISOString(),
          })
        : this.kidService.updateName(firstName, lastName),
    );
    if (stored) {
      this.logService.log({
        event: create ? 'CREATE' : 'UPDATE',
        detail: 'child-profile',
        location: LOCATION,
      });
    }
  }

  createKid(): Promise<void> {
    return this.editKidName(true);
  }

  async clearKid(): Promise<void> {
    const former = this.kid();
    const cleared = await this.write(this.kidService.clearKid());
    this.kidMenu.close();
    if (!former || !cleared) {
      return;
    }
    const toast = await this.toasts.create({
      message: `${former.firstName} ${this.t('profile.removed-kid')}`,
      duration: KID_REMOVED_TOAST_MS,
      position: 'bottom',
      color: 'medium',
      swipeGesture: 'vertical',
      buttons: [
        {
          icon: 'icons/undo.svg',
          htmlAttributes: { 'aria-label': this.t('profile.undo') },
          // Brings back the remembered record whole: picture and birth date too, no new event.
          handler: () => {
            void this.write(this.kidService.createKid(former));
          },
        },
      ],
    });
    await toast.present();
    this.logService.log({ event: 'DELETE', detail: 'child-profile', location: LOCATION });
  }

  /** The birthday picker as a sheet over the page, kept built once opened. */
  protected openBirthdayPicker(): void {
    this.birthdayPickerOpen.set(true);
  }

  /** The picked birth date, as the sheet hands it over or as the picker's change event. */
  async onKidDateChange(event: Event | string): Promise<void> {
    const value =
      typeof event === 'string'
        ? event
        : (event as CustomEvent<{ value?: string | string[] | null }>).detail?.value;
    if (value) {
      await this.write(this.kidService.updateDateOfBirth(String(value)));
    }
  }

  showPrivacyInfo(): void {
    void this.router.navigateByUrl('/data-privacy');
  }

  showImprint(): void {
    void this.router.navigateByUrl('/imprint');
  }

  openMailIntent(): Promise<void> {
    return this.contactMail.open();
  }

  async logoutProfile(): Promise<void> {
    this.pageMenu.close();
    const alert = await this.alerts.create({
      header: this.t('profile.logout.alert'),
      buttons: [
        { text: this.t('global.cancel'), role: 'cancel' },
        { text: this.t('profile.logout.label'), role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') {
      return;
    }
    if (await this.write(this.userService.logout())) {
      await this.router.navigateByUrl('/register');
    }
  }

  /** "Meine Daten sichern": its code loads only now, outside the first download. */
  private async backupData(): Promise<void> {
    this.pageMenu.close();
    try {
      const { DataBackup } = await import('../backup/data-backup');
      if (await this.injector.get(DataBackup).run()) {
        this.logService.log({ event: 'CREATE', detail: 'data-export', location: LOCATION });
      }
    } catch (error) {
      // Only the code itself can fail here (an update replaced it); the backup reports its own.
      console.error('The data backup could not be started', error);
      const toast = await this.toasts.create({
        message: this.t('profile.backup.failed'),
        duration: 3000,
        position: 'bottom',
      });
      await toast.present();
    }
  }

  async deleteProfile(): Promise<void> {
    this.pageMenu.close();
    const alert = await this.alerts.create({
      header: this.t('profile.delete.label'),
      message: this.t('profile.delete.alert'),
      buttons: [{ text: this.t('global.ok'), role: 'cancel' }],
    });
    await alert.present();
  }

  protected t(key: string): string {
    return this.texts.translate(key);
  }

  /** Both names joined by a blank; empty without either (the child's card then says "Kind"). */
  protected fullName(person: { firstName: string; lastName: string } | undefined): string {
    return [person?.firstName ?? '', person?.lastName ?? ''].join(' ').trim();
  }

  /**
   * Opens the menu anchored at the tapped control, or closes it when it is open; resolves once
   * it shows. A chosen item is handed to `chosen` after the menu has closed.
   */
  private async toggle(
    menu: PopoverMenu,
    event: Event,
    cssClass: string,
    items: ProfileMenuItem[],
    chosen: (role: string | undefined) => void,
  ): Promise<void> {
    const shown = await menu.toggle({
      component: ProfileMenuComponent,
      componentProps: { items },
      event,
      cssClass,
    });
    void shown?.dismissed.then(({ role }) => chosen(role));
  }

  private async takePicture(): Promise<string | undefined> {
    try {
      return await this.camera.takePicture({ quality: AVATAR_QUALITY });
    } catch (error) {
      // No camera, no permission: the card stays as it is, and the parent sees nothing.
      console.error('No picture could be taken', error);
      return undefined;
    }
  }

  private async askValues(
    header: string,
    inputs: ReturnType<typeof userDataInputs>,
  ): Promise<Record<string, string> | undefined> {
    const alert = await this.alerts.create({
      header,
      inputs,
      buttons: [
        { text: this.t('global.cancel'), role: 'cancel' },
        { text: this.t('global.ok'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values: Record<string, string> }>();
    return role === 'confirm' ? (data?.values ?? {}) : undefined;
  }

  /**
   * The stores show the parent a failed write themselves; the page only learns whether to go on,
   * and must not go on as if it had worked (no study event, no toast, no navigation).
   */
  private async write(operation: Promise<boolean>): Promise<boolean> {
    try {
      return await operation;
    } catch (error) {
      console.error('A profile change was not stored', error);
      return false;
    }
  }
}
