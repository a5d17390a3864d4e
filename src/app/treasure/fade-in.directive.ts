import { Directive, ElementRef, OnDestroy, OnInit, inject } from '@angular/core';
import { motionMs } from '../core/motion/reduced-motion';

/** Fades the element in (400 ms, ease-out) the first time it comes into view. */
@Directive({ selector: '[appFadeIn]' })
export class FadeInDirective implements OnInit, OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private observer?: IntersectionObserver;

  ngOnInit(): void {
    this.element.style.opacity = '0';
    if (typeof IntersectionObserver === 'undefined') {
      this.show();
      return;
    }
    this.observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        this.show();
      }
    });
    this.observer.observe(this.element);
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private show(): void {
    this.observer?.disconnect();
    this.element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: motionMs(400),
      easing: 'ease-out',
    });
    this.element.style.opacity = '';
  }
}
