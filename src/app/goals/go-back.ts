import { NavController } from '@ionic/angular/nav-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The goals tab: where a goal page goes back to when it was opened with nothing below it. */
export const GOALS_TAB = '/tabs/goals';

/** One step back, or to the goals tab when the page was opened as the only one on the stack. */
export function goBackOrToGoals(nav: NavController, outlet: IonRouterOutlet | null): void {
  if (outlet?.canGoBack()) {
    nav.back();
  } else {
    void nav.navigateBack(GOALS_TAB);
  }
}
