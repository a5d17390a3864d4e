/*
 * Four tab pages share one template string and one imports array, and differ just in selector and
 * title. Angular evaluates the template against the page being shown, so every class using it must
 * have a `title` member. The title goes to both toolbars and, with " page" added, into the
 * container's `name` input.
 */
import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The container every page of a new tabs app shows. */
@Component({
  selector: 'app-explore-container',
  template: `
    <div id="container">
      <strong>{{ name() }}</strong>
      <p>
        Explore
        <a
          target="_blank"
          rel="noopener noreferrer"
          href="https://ionicframework.com/docs/components"
          >UI Components</a
        >
      </p>
    </div>
  `,
  styles: `
    #container {
      text-align: center;
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
    }
    #container strong {
      font-size: 20px;
      line-height: 26px;
    }
    #container p {
      font-size: 16px;
      line-height: 22px;
      color: #8c8c8c;
      margin: 0;
    }
  `,
})
export class ExploreContainerComponent {
  /**
   * A signal input, so the template reads it by calling `name()`; the first tab's page passes "Tab
   * 1 page".
   */
  readonly name = input('');
}

/**
 * The braces are Angular bindings, not JavaScript placeholders: the string stays constant and
 * `title` is looked up per component. The condensed header inside the content is the large title
 * that collapses into the toolbar above on iOS.
 */
const template = `
  <ion-header [translucent]="true">
    <ion-toolbar><ion-title>{{ title }}</ion-title></ion-toolbar>
  </ion-header>
  <ion-content [fullscreen]="true">
    <ion-header collapse="condense">
      <ion-toolbar><ion-title size="large">{{ title }}</ion-title></ion-toolbar>
    </ion-header>
    <app-explore-container [name]="title + ' page'"></app-explore-container>
  </ion-content>
`;
const imports = [IonHeader, IonToolbar, IonTitle, IonContent, ExploreContainerComponent];

@Component({ selector: 'app-tab1', imports, template })
export class Tab1Page {
  protected readonly title = 'Tab 1';
}

@Component({ selector: 'app-tab2', imports, template })
export class Tab2Page {
  protected readonly title = 'Tab 2';
}

@Component({ selector: 'app-tab3', imports, template })
export class Tab3Page {
  protected readonly title = 'Tab 3';
}

@Component({ selector: 'app-tab4', imports, template })
export class Tab4Page {
  protected readonly title = 'Tab 4';
}
