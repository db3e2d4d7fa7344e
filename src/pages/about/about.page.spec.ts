import { TestBed } from '@angular/core/testing';
import { Route, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { routes } from '../../app/app.routes';
import { registry } from '../../app/registry';
import { AboutPage } from './about.page';

function routedComponents(list: Route[]): unknown[] {
  return list.flatMap((route) => [route.component, ...routedComponents(route.children ?? [])]);
}

describe('AboutPage', () => {
  it('shows the title "About" over an empty padded content area', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('About');
    const content = element.querySelector('ion-content')!;
    expect(content.classList).toContain('ion-padding');
    expect(content.innerHTML).toBe('');
  });

  it('has no registry entry and no route, so nothing opens it', () => {
    expect(registry.map((entry) => entry.component)).not.toContain(AboutPage);
    expect(routedComponents(routes)).not.toContain(AboutPage);
  });
});
