import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { motionMs } from '../core/motion/reduced-motion';
import { whenInView } from './in-view';

/** Fades the element in (400 ms, ease-out) the first time it comes into view. */
@Directive({ selector: '[appFadeIn]' })
export class FadeInDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private stop?: () => void;

  ngOnInit(): void {
    this.element.style.opacity = '0';
    this.stop = whenInView(this.element, () => this.show(), 'on-screen');
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  private show(): void {
    this.element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: motionMs(400),
      easing: 'ease-out',
    });
    this.element.style.opacity = '';
  }
}
