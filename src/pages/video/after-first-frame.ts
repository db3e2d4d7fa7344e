import { signal } from '@angular/core';

import { whenIdle } from '../../shared/when-idle';

/**
 * Holds back drawing while a player starts: from its drawing to its first
 * frame, or to a time limit should its file be slow to come. What is held
 * is drawn then, and anything later when the thread is next idle, so that
 * the drawing never holds back that first frame.
 */
export class AfterFirstFrame {
  readonly starting = signal(false);
  private readonly held: (() => void)[] = [];

  /** The player is drawn: hold until `started`, for at most `waitMs`. */
  hold(waitMs: number): void {
    this.starting.set(true);
    setTimeout(() => this.started(), waitMs);
  }

  started(): void {
    if (!this.starting()) return;
    this.starting.set(false);
    for (const draw of this.held.splice(0)) this.draw(draw);
  }

  draw(draw: () => void): void {
    if (this.starting()) this.held.push(draw);
    else whenIdle(draw, { timeoutMs: 200, fallbackMs: 0 });
  }
}
