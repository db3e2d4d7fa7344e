/*
 * Checks what a tap on the side menu's entries does and how the menu's contents are drawn. The
 * fake menu and navigation write to one shared list, so the order of closing and opening can be
 * read from it, while sharing and rating are recorded apart, in the platform fakes. The tap tests
 * work on the bare class; the drawing tests read the rendered elements.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController, provideIonicAngular } from '@ionic/angular';

import { UserProfile } from '../../api/records';
import { ScreenNavigation } from '../../navigation/screen-navigation';
import { settings } from '../../shared/settings';
import { PlatformFakes, createPlatformFakes } from '../../testing/platform-fakes';
import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  let fakes: PlatformFakes;
  let order: string[];

  beforeEach(() => {
    order = [];
    fakes = createPlatformFakes();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        fakes.providers,
        { provide: MenuController, useValue: { close: () => order.push('close menu') } },
        { provide: ScreenNavigation, useValue: { pushOnRoot: (segment: string) => order.push(`push /${segment}`) } },
      ],
    });
  });

  function create(): SideMenu {
    return TestBed.createComponent(SideMenu).componentInstance;
  }

  // Each row picks a handler off the instance and menuTap calls it bare, which works because the
  // handlers are arrow functions held in fields and so keep their instance. Acting before closing
  // would reverse the two entries and fail.
  it.each([
    ['View', (menu: SideMenu) => menu.viewProfile, ['close menu', 'push /profile']],
    ['Privacy Policy', (menu: SideMenu) => menu.openPrivacy, ['close menu', 'push /privacy']],
    ['More Apps', (menu: SideMenu) => menu.openMoreApps, ['close menu', 'push /moreapp']],
  ])('"%s" closes the menu, then opens its screen on the root stack', (_name, item, expected) => {
    const menu = create();
    menu.menuTap(item(menu));
    expect(order).toEqual(expected);
  });

  it('"Share App" closes the menu, then shares the store listing alone', () => {
    const menu = create();
    // The share fake keeps its own record, so the wrapper adds an entry of its own to show that
    // the action runs after the close.
    menu.menuTap(() => {
      order.push('act');
      menu.shareApp();
    });
    expect(order).toEqual(['close menu', 'act']);
    expect(fakes.share.calls).toEqual([['share', settings.storeListingUrl, undefined, undefined]]);
  });

  it('"Rate Us" sets the three store entries and prompts at once', () => {
    const menu = create();
    menu.menuTap(menu.rate);
    expect(order).toEqual(['close menu']);
    // The addresses must be set before the prompt, and comparing the whole list of calls checks
    // that order too.
    expect(fakes.rating.calls).toEqual([
      ['setStoreAddresses', { ios: settings.iosStoreAppId, android: settings.storeListingUrl, windows: settings.windowsStoreReviewUrl }],
      ['promptForRating', true],
    ]);
  });

  it('draws the header from the profile, and an empty header before it', async () => {
    const fixture = TestBed.createComponent(SideMenu);
    await fixture.whenStable();
    const header = () => fixture.nativeElement.querySelector('.profile-header') as HTMLElement;
    expect(header().querySelector('img')).toBeNull();
    expect(header().textContent?.replace(/\s+/g, ' ').trim()).toBe('View');

    // The name holds a tag on purpose: it must come out as the same characters, where parsing it
    // as HTML would lose them from the text.
    fixture.componentRef.setInput('user', { userID: 'u1', name: 'Ann <b>', email: 'ann@x.org', image: 'http://x/a.jpg' } as UserProfile);
    await vi.waitFor(() => expect(header().querySelector('img')?.getAttribute('src')).toBe('http://x/a.jpg'));
    await fixture.whenStable();
    expect(header().querySelector('.name')?.textContent).toBe('Ann <b>');
    expect(header().querySelector('.email')?.textContent).toBe('ann@x.org');
  });

  it.each([
    ['when the thread is next idle', false],
    ['at once, for a menu about to open', true],
  ])('lists the four menu items with their icons %s', async (_when, atOnce) => {
    const fixture = TestBed.createComponent(SideMenu);
    fixture.componentRef.setInput('atOnce', atOnce);
    const items = () =>
      [...fixture.nativeElement.querySelectorAll('ion-item')].map((item: Element) => [
        item.querySelector('ion-label')?.textContent,
        item.querySelector('ion-icon')?.getAttribute('name'),
      ]);
    const listed = [
      ['Share App', 'share-social'],
      ['Rate Us', 'star'],
      ['Privacy Policy', 'document'],
      ['More Apps', 'apps'],
    ];
    if (atOnce) {
      // Without a task in between, which the idle fallback would need.
      await fixture.whenStable();
      expect(items()).toEqual(listed);
    } else {
      // The idle path adds one row an idle time, so the list passes through one, two and three
      // rows before it matches; hence the retries.
      await vi.waitFor(() => expect(items()).toEqual(listed));
    }
  });
});
