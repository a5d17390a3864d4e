import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * Gives a plain element drawn as one of the kit's (a card, a header) the kit's touch ripple of the
 * Material look, at its first touch: a list of them then builds no ripple until one is touched.
 * The iOS look shows a press instead, in the element's styles.
 */
export function addTouchRipple(event: PointerEvent): void {
  const element = event.currentTarget as HTMLElement;
  if (element.querySelector('ion-ripple-effect')) return;
  if (document.documentElement.getAttribute('mode') !== 'md') return;
  defineRippleEffect();
  element.appendChild(document.createElement('ion-ripple-effect'));
}
