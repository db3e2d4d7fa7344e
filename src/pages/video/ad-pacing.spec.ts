/*
 * Checks the pacing rule as a pure function: a table gives single steps from one stored value to
 * the next, then a loop feeds each returned value back in as the stored one. Both use a period of
 * 3.
 */
import { paceOpening } from './ad-pacing';

describe('paceOpening', () => {
  it.each([
    // stored value, console lines, interstitial, value to store
    [undefined, ['new'], false, 1],
    ['', ['new'], false, 1],
    [0, ['new'], false, 1],
    [1, ['Val: 1'], false, 2],
    [2, ['Val: 2'], false, 3],
    [3, ['Val: 3', 'show ad'], true, 1],
    ['3', ['Val: 3', 'show ad'], true, 1],
    ['3 views', ['Val: 3 views', 'show ad'], true, 1],
    [4, ['Val: 4'], false, 5],
    [30, ['Val: 30'], false, 31],
    ['2.9', ['Val: 2.9'], false, 3],
    ['none', ['Val: none'], false, 1],
  ])('stored %j: logs %j, interstitial %s, stores %d', (stored, logs, showInterstitial, next) => {
    expect(paceOpening(stored, 3)).toEqual({ logs, showInterstitial, next });
  });

  it('from an empty store asks for the interstitial on the 4th, 7th and 10th openings only', () => {
    let stored: unknown;
    const withAd: number[] = [];
    const storedAfter: unknown[] = [];
    for (let opening = 1; opening <= 10; opening++) {
      // The first opening finds nothing stored and only writes 1, so 3 is first met at the fourth;
      // from there a cycle lasts three openings.
      const step = paceOpening(stored, 3);
      if (step.showInterstitial) withAd.push(opening);
      stored = step.next;
      storedAfter.push(stored);
    }
    expect(withAd).toEqual([4, 7, 10]);
    expect(storedAfter).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3, 1]);
  });
});
