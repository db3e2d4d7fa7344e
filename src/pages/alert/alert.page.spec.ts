/*
 * Renders AlertPage on its own and checks that it draws an empty content area and no header.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { AlertPage } from './alert.page';

describe('AlertPage', () => {
  it('is an empty content area without a navigation bar', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const fixture = TestBed.createComponent(AlertPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-header')).toBeNull();
    // If the content element were missing, this would be undefined and fail as well.
    expect(element.querySelector('ion-content')?.innerHTML).toBe('');
  });
});
