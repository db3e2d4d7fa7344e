import { Directive, ElementRef, OnDestroy, afterNextRender, inject, output } from '@angular/core';

/**
 * Emits while its host, a marker laid over the last part of a long list,
 * is on screen. After each emission it looks again once the list has grown,
 * so a list that still ends on screen keeps growing.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEnd implements OnDestroy {
  readonly appNearEnd = output<void>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private observer?: IntersectionObserver;

  constructor() {
    afterNextRender(() => {
      // Without the observer (an old web view) the list stays as first drawn, which is still usable.
      if (typeof IntersectionObserver === 'undefined') return;
      this.observer = new IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.appNearEnd.emit();
        this.observer?.unobserve(this.element);
        requestAnimationFrame(() => this.observer?.observe(this.element));
      });
      this.observer.observe(this.element);
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
