/*
 * Checks that prefetchWhenIdle starts its loaders only after both the load event and an idle
 * callback, in that order. A fake window queues the callbacks, and each test fires them by hand to
 * see what each step sets off.
 */
import { Type } from '@angular/core';

import { prefetchWhenIdle } from './prefetch';

/** A window whose load event and idle callbacks the test fires itself. */
function fakeWindow(readyState: DocumentReadyState) {
  const listeners: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const win = {
    document: { readyState },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    requestIdleCallback: (callback: () => void) => idle.push(callback),
  };
  return {
    win: win as unknown as Window,
    // splice(0) empties the queue before its callbacks run, so each one fires once, as with the
    // once option and a real idle callback.
    load: () => listeners.splice(0).forEach((listener) => listener()),
    idle: () => idle.splice(0).forEach((callback) => callback()),
  };
}

describe('prefetchWhenIdle', () => {
  it('fetches nothing before the page has loaded and the thread is idle, then every chunk once', () => {
    const asked: string[] = [];
    const loader = (name: string) => () => {
      asked.push(name);
      return Promise.resolve(class {} as Type<unknown>);
    };
    const page = fakeWindow('interactive');
    prefetchWhenIdle([loader('popular'), loader('video')], page.win);
    // Nothing is queued yet, as the page is still 'interactive', so this idle period does nothing.
    page.idle();
    expect(asked).toEqual([]);
    page.load();
    expect(asked).toEqual([]);
    page.idle();
    expect(asked).toEqual(['popular', 'video']);
  });

  it('waits only for idle once the page has loaded, and a failed fetch stays quiet', async () => {
    const page = fakeWindow('complete');
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    prefetchWhenIdle([failing], page.win);
    expect(failing).not.toHaveBeenCalled();
    page.idle();
    expect(failing).toHaveBeenCalledTimes(1);
    await Promise.resolve();
  });
});
