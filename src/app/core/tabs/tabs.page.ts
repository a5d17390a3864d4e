import { ChangeDetectionStrategy, Component, OnDestroy, signal } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import book from '../../../../public/icons/book.svg' with { loader: 'text' };
import parents from '../../../../public/icons/parents.svg' with { loader: 'text' };
import target from '../../../../public/icons/target.svg' with { loader: 'text' };
import treasure from '../../../../public/icons/treasure.svg' with { loader: 'text' };
import { ShippedIconComponent } from '../ionic/shipped-icon.component';
import { TabFrameComponent } from './tab-frame.component';
import { TabRoute } from './tab-route';
import { TextsDirective } from '../texts/texts.directive';

export interface TabDescriptor {
  id: TabRoute;
  /** The text of the tab's icon file. */
  svg: string;
}

export const TAB_CHANGE_MS = 500;

/** The tab bar and the outlet of the four tab pages, which stay alive while the bar is shown. */
@Component({
  selector: 'app-tabs',
  imports: [TabFrameComponent, IonTabBar, IonTabButton, ShippedIconComponent, TextsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements OnDestroy {
  protected readonly tabs: readonly TabDescriptor[] = [
    { id: TabRoute.education, svg: book },
    { id: TabRoute.goals, svg: target },
    { id: TabRoute.treasure, svg: treasure },
    { id: TabRoute.profile, svg: parents },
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
