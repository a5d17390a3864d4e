import { ChangeDetectionStrategy, Component, OnDestroy, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabFrameComponent } from './tab-frame.component';
import { TabRoute } from './tab-route';
import { TextsDirective } from '../texts/texts.directive';

export interface TabDescriptor {
  id: TabRoute;
  /** An icon file of the app's own; tabs use either this or a named icon. */
  src?: string;
  icon?: string;
}

export const TAB_CHANGE_MS = 500;

/** The tab bar and the outlet of the four tab pages, which stay alive while the bar is shown. */
@Component({
  selector: 'app-tabs',
  imports: [TabFrameComponent, IonTabBar, IonTabButton, IonIcon, IonLabel, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
})
export class TabsPage implements OnDestroy {
  protected readonly tabs: readonly TabDescriptor[] = [
    { id: TabRoute.education, src: 'icons/book.svg' },
    { id: TabRoute.goals, src: 'icons/target.svg' },
    { id: TabRoute.treasure, src: 'icons/treasure.svg' },
    { id: TabRoute.profile, src: 'icons/parents.svg' },
  ];

  readonly currentTab = signal<string | undefined>(undefined);
  /** On from the page's creation until 500 ms after the latest start of a tab change. */
  protected readonly tabChanging = signal(true);
  private tabChangingTimeout?: ReturnType<typeof setTimeout>;

  beforeTabChange(): void {
    this.tabChanging.set(true);
    clearTimeout(this.tabChangingTimeout);
    this.tabChangingTimeout = setTimeout(() => {
      this.tabChanging.set(false);
      this.tabChangingTimeout = undefined;
    }, TAB_CHANGE_MS);
  }

  onTabsDidChange(event: { tab: string }): void {
    this.currentTab.set(event.tab);
  }

  ngOnDestroy(): void {
    clearTimeout(this.tabChangingTimeout);
  }
}
