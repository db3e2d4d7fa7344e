import { ComponentFixture } from '@angular/core/testing';

/**
 * Waits for a reply or a store read to reach the screen and for its redraw:
 * the value travels through a few promise turns, which whenStable alone
 * need not wait for.
 */
export async function settled(fixture: ComponentFixture<unknown>): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  await fixture.whenStable();
}
