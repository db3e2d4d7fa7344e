/*
 * Checks which answer SystemBackHandler gives to a Back press: dismiss the top modal, pop the
 * stack, navigate to a back target, or leave the app. Fakes stand in for the modals, the
 * navigation, the router and the shell, and record what they were asked. Each test sets popped,
 * url and, if needed, topModal, then calls back(), which sends the kit's event and runs the
 * registered answer to its end.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular';

import { FakeSystemBack } from '../testing/platform-fakes';
import { SystemBack } from '../platform/system-back/system-back';
import { BACK_TARGETS } from './back-target';
import { OPEN_MODALS, SystemBackHandler } from './system-back-handler';

type Handler = { priority: number; run: (processNext: () => void) => Promise<unknown> | void };

/** Dispatches the kit's back event as its hardware-back module does, and collects who answers and how keenly. */
function pressBack(): Handler[] {
  // Filled during dispatchEvent, which calls its listeners synchronously, so the list is complete
  // when it is returned.
  const handlers: Handler[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: Handler['run']) => handlers.push({ priority, run }) },
    }),
  );
  return handlers;
}

describe('SystemBackHandler', () => {
  let systemBack: FakeSystemBack;
  let popped: boolean;
  let pops: number;
  let url: string;
  let topModal: { dismiss: () => Promise<boolean> } | undefined;
  const navigatedBack: string[] = [];
  const dismissed: string[] = [];

  beforeEach(() => {
    systemBack = new FakeSystemBack();
    navigatedBack.length = 0;
    dismissed.length = 0;
    topModal = undefined;
    // The recorders are cleared here, but popped and url keep their last values, so a test that
    // presses Back has to set both.
    pops = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: SystemBack, useValue: systemBack },
        {
          provide: NavController,
          useValue: { pop: async () => (pops++, popped), navigateBack: async (target: string) => navigatedBack.push(target) },
        },
        { provide: OPEN_MODALS, useValue: { getTop: async () => topModal } },
        { provide: BACK_TARGETS, useValue: new Map([['profilredit', 'profile']]) },
        {
          provide: Router,
          useValue: {
            // A getter, because the handler is started before a test chooses its url; a plain
            // value would be fixed at setup.
            get url() {
              return url;
            },
          },
        },
      ],
    });
    TestBed.inject(SystemBackHandler).start();
  });

  /** Runs our answer to one press, the one the handler registered. */
  async function back(): Promise<void> {
    // Skips what the kit registers at 0; no modal or side menu registers here, so the first one
    // left is the handler's.
    const [ours] = pressBack().filter((handler) => handler.priority > 0);
    // The handler returns the promise of its whole answer, so awaiting it lets the test check the
    // effects straight away.
    await ours.run(() => undefined);
  }

  it('asks the shell for Back presses once started', () => {
    expect(systemBack.calls).toEqual([['listen']]);
  });

  it('answers after a modal (100) and the side menu (99), before the kit pops a stack itself (0)', () => {
    const priorities = pressBack().map((handler) => handler.priority);
    expect(priorities.some((priority) => priority > 0 && priority < 99)).toBe(true);
  });

  it('takes a modal away first and leaves the stack beneath as it is', async () => {
    // push returns the new length, 1, so dismiss resolves to true.
    topModal = { dismiss: async () => dismissed.push('like overlay') > 0 };
    // A pop would succeed here, so a count of 0 shows that the modal ended the press before the
    // stack was tried.
    popped = true;
    url = '/tabs/home';
    await back();
    expect(dismissed).toEqual(['like overlay']);
    expect(pops).toBe(0);
    expect(navigatedBack).toEqual([]);
    expect(systemBack.calls).toEqual([['listen']]);
  });

  it('pops the current stack when it has a screen beneath', async () => {
    popped = true;
    url = '/tabs/home/video/3';
    await back();
    expect(pops).toBe(1);
    expect(navigatedBack).toEqual([]);
    expect(systemBack.calls).toEqual([['listen']]);
  });

  // With popped false the target comes from backTarget: the second row is cut to its tab root, the
  // third is found in the map, and the other two have no entry and fall back to Home.
  it.each([
    ['/video/3', '/tabs/home'],
    ['/tabs/popular/video/3', '/tabs/popular'],
    ['/profilredit', '/profile'],
    ['/notification', '/tabs/home'],
  ])('goes from %s, opened by address, to %s', async (at, target) => {
    popped = false;
    url = at;
    await back();
    expect(navigatedBack).toEqual([target]);
    expect(systemBack.calls).toEqual([['listen']]);
  });

  // Here the path equals its own tab root, so backTarget gives undefined and the handler calls
  // exitApp instead of navigating.
  it.each(['/tabs/home', '/tabs/categories'])('leaves the app at the root %s', async (at) => {
    popped = false;
    url = at;
    await back();
    expect(navigatedBack).toEqual([]);
    expect(systemBack.calls).toEqual([['listen'], ['exitApp']]);
  });
});
