import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { RouterStateSnapshot, TitleStrategy } from '@angular/router';

import { screens } from './screens';

/** The name each screen gives the document, by the segment that opens it. */
const screenNames = new Map<string, string>(screens.map((screen) => [screen.segment, screen.title]));

/** The segment of the screen a URL shows: its deepest routed path that names one. */
export function screenSegment(snapshot: RouterStateSnapshot): string | undefined {
  let segment: string | undefined;
  for (let route = snapshot.root.firstChild; route; route = route.firstChild) {
    const first = route.routeConfig?.path?.split('/')[0];
    if (first) segment = first;
  }
  return segment;
}

/** "Lumora – Popular" and so on, so that each screen is told apart by its document title. */
@Injectable()
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const segment = screenSegment(snapshot);
    const name = segment === undefined ? undefined : screenNames.get(segment);
    this.title.setTitle(name ? `Lumora – ${name}` : 'Lumora');
  }
}
