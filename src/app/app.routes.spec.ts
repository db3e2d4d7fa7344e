/*
 * Checks where ScreenNavigation puts a pushed screen, how that screen gets its parameter, and what
 * the route table shows for each registered segment. The push tests run against two small routes
 * served by Probe, which records the parameter it was given in a shared array, so an assertion
 * reads the last entry. The registry tests use the real routes and compare the activated route
 * tree with the registry.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular';

import { routes } from './app.routes';
import { registry } from './registry';
import { ScreenNavigation, stackBase } from '../navigation/screen-navigation';

/**
 * Shared by all Probe instances and emptied before each test; the newest screen's value is last,
 * since the harness's starting screen records one too.
 */
const received: unknown[] = [];

@Component({ template: '' })
class Probe {
  constructor() {
    received.push(inject(ScreenNavigation).param('videoID', inject(ActivatedRoute)));
  }
}

describe('ScreenNavigation', () => {
  beforeEach(() => {
    received.length = 0;
  });

  it.each([
    ['/tabs/home', '/tabs/home'],
    ['/tabs/categories/categoriesvideo/3', '/tabs/categories'],
    ['/profile', '/'],
    ['/video/9?x=1', '/'],
  ])('pushes from %s onto the stack %s', (url, base) => {
    expect(stackBase(url)).toBe(base);
  });

  describe('with a tab stack', () => {
    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          provideIonicAngular({}),
          provideRouter([
            { path: 'tabs/home', component: Probe },
            { path: 'tabs/home/video/:videoID', component: Probe },
          ]),
        ],
      });
    });

    // toBe compares without conversion, so 42 must arrive as a number although the address can
    // hold only text; the slash in v/7 is encoded as %2F to stay within one path segment.
    it.each([
      ['a number', 42, '/tabs/home/video/42'],
      ['a string', 'v/7', '/tabs/home/video/v%2F7'],
    ])('hands %s to the pushed screen with its JSON type', async (_name, videoID, url) => {
      const harness = await RouterTestingHarness.create('/tabs/home');
      await TestBed.inject(ScreenNavigation).push('video', { videoID });
      harness.detectChanges();
      expect(TestBed.inject(Router).url).toBe(url);
      expect(received.at(-1)).toBe(videoID);
    });

    // No push took place, so the value can come only from the path segment and is the string '42',
    // not the number.
    it('falls back to the address for a deep link', async () => {
      await RouterTestingHarness.create('/tabs/home/video/42');
      expect(received.at(-1)).toBe('42');
    });
  });

  describe('the page registry', () => {
    beforeEach(() => {
      TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    });

    it('names fifteen screens, each with low priority and no history', () => {
      expect(registry.map((entry) => entry.segment)).toEqual([
        'alert',
        'categories',
        'categoriesvideo',
        'downvideo',
        'library',
        'like',
        'moreapp',
        'notification',
        'privacy',
        'popular',
        'profile',
        'profilredit',
        'upload',
        'video',
        'videomodel',
      ]);
      expect(registry.every((entry) => entry.priority === 'low' && entry.defaultHistory.length === 0)).toBe(true);
    });

    it.each(registry.map((entry) => [entry.segment, entry] as const))(
      'opens /%s as its screen alone at the root',
      async (segment, entry) => {
        const router = TestBed.inject(Router);
        await router.navigateByUrl(`/${segment}`);
        const root = router.routerState.snapshot.root;
        // One child at the root and none under it means that no tab frame or earlier screen is
        // opened beneath.
        expect(root.children.map((child) => child.component)).toEqual([await entry.loadComponent()]);
        expect(root.firstChild?.children).toEqual([]);
      },
    );
  });
});
