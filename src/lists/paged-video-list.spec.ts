/*
 * Drives a PagedVideoList with hand-settled requests and fake timers, and checks which pages it
 * asks for, what it appends and in what order it closes the footer. The request function given to
 * the list records each page number with an open Deferred, so a test decides when and how a reply
 * arrives. Answering or failing settles the newest request, so one must have gone out first. A
 * trigger runs the footer's delay out, and the fake footer logs the calls it gets, which makes
 * their order checkable.
 */
import { ApiEnvelope } from '../api/records';
import { Deferred } from '../testing/deferred';
import { InfiniteScrollControl, PagedVideoList } from './paged-video-list';

/** Records complete() and disabling in the order the list does them. */
class FakeControl implements InfiniteScrollControl {
  readonly events: string[] = [];
  private off = false;
  get disabled(): boolean {
    return this.off;
  }
  /**
   * Logs each assignment, even one that leaves the value as it was, so a needless enabling or
   * disabling would show up in the expected events.
   */
  set disabled(value: boolean) {
    this.off = value;
    this.events.push(`disabled=${value}`);
  }
  complete(): void {
    this.events.push('complete');
  }
}

function setup() {
  const requests: { pageNo: number; reply: Deferred<ApiEnvelope> }[] = [];
  const list = new PagedVideoList((pageNo) => {
    const reply = new Deferred<ApiEnvelope>();
    // Pushed at the moment the list asks, so the array is in order of asking and index 0 is the
    // first request made.
    requests.push({ pageNo, reply });
    return reply.promise;
  });
  const control = new FakeControl();
  // The list logs 'Done' when a trigger's delay has run out, before it looks at isData. Counting
  // these lines therefore counts triggers that acted, including those that ask for no page.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Advancing by 0 ms leaves a 500 ms footer delay unfinished but lets promise callbacks run, so
  // the list has handled the reply before the test looks. It needs the fake timers to be
  // installed.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  return {
    list,
    control,
    requests,
    pagesAsked: () => requests.map((request) => request.pageNo),
    doneLines: () => log.mock.calls.filter((call) => call[0] === 'Done').length,
    async answer(data: unknown) {
      // Takes the newest request; with two open, the older one has to be settled through
      // `requests` by its index.
      requests[requests.length - 1].reply.resolve({ data });
      await settle();
    },
    async fail() {
      requests[requests.length - 1].reply.reject(new Error('offline'));
      await settle();
    },
    async trigger() {
      list.loadData(control);
      // Must cover NEXT_PAGE_DELAY_MS: were that raised above 500, the trigger would not have
      // acted yet when this returns.
      await vi.advanceTimersByTimeAsync(500);
    },
  };
}

const entry = (videoID: number) => ({ videoID, title: `Video ${videoID}` });

describe('PagedVideoList', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts console.log back, so that the next setup() counts its 'Done' lines from zero.
    vi.restoreAllMocks();
  });

  it('asks for page n + 1 on the n-th trigger, 500 ms after it, and appends in reply order with repeats', async () => {
    const t = setup();
    t.list.loadFirstPage();
    await t.answer([entry(1), entry(2)]);

    t.list.loadData(t.control);
    // One millisecond short of the delay: neither the log line nor the request may have happened,
    // and the next millisecond brings both.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.pagesAsked()).toEqual([1]);
    expect(t.doneLines()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.doneLines()).toBe(1);
    expect(t.pagesAsked()).toEqual([1, 2]);
    // Video 2 was on page 1 too. Pages are joined without removing repeats, so [1, 2] and [2, 3]
    // give [1, 2, 2, 3].
    await t.answer([entry(2), entry(3)]);

    // A short page does not end paging.
    await t.trigger();
    await t.answer([entry(4)]);
    await t.trigger();
    await t.answer([entry(5)]);

    expect(t.pagesAsked()).toEqual([1, 2, 3, 4]);
    expect(t.list.pageNo()).toBe(4);
    expect(t.list.entries()?.map((video) => video.videoID)).toEqual([1, 2, 2, 3, 4, 5]);
    expect(t.control.events).toEqual(['complete', 'complete', 'complete']);
    expect(t.list.isData()).toBe(true);
  });

  it('is pending from the first request until its reply, and only then', async () => {
    const t = setup();
    expect(t.list.firstPagePending()).toBe(false);
    t.list.loadFirstPage();
    expect(t.list.firstPagePending()).toBe(true);
    await t.answer([entry(1)]);
    expect(t.list.firstPagePending()).toBe(false);
    // Page 2 is left unanswered here: an open next page must not count as the first one pending.
    await t.trigger();
    expect(t.list.firstPagePending()).toBe(false);
  });

  it('keeps paging after an empty first page', async () => {
    const t = setup();
    t.list.loadFirstPage();
    // An empty first page sets the entries to [] and leaves isData alone; only an empty next page
    // or stopPaging() ends paging.
    await t.answer([]);
    expect(t.list.entries()).toEqual([]);
    expect(t.list.isData()).toBe(true);

    await t.trigger();
    expect(t.pagesAsked()).toEqual([1, 2]);
  });

  it('ends with two triggers: the empty page completes, the next one disables without asking', async () => {
    const t = setup();
    t.list.loadFirstPage();
    await t.answer([entry(1)]);

    await t.trigger();
    await t.answer([]);
    expect(t.list.isData()).toBe(false);
    expect(t.control.events).toEqual(['complete']);
    // The empty page only clears isData. The footer stays enabled, and it takes one more trigger
    // to reach the branch that disables it.
    expect(t.control.disabled).toBe(false);

    await t.trigger();
    expect(t.pagesAsked()).toEqual([1, 2]);
    expect(t.doneLines()).toBe(2);
    // complete() before disabling, or the control would never fire again once re-enabled.
    expect(t.control.events).toEqual(['complete', 'complete', 'disabled=true']);
    expect(t.list.entries()?.map((video) => video.videoID)).toEqual([1]);
  });

  // The rows hold functions of `t` because setup() has to run inside the test, once the fake
  // timers are in place.
  it.each([
    ['a failed request', (t: ReturnType<typeof setup>) => t.fail()],
    ['a reply without data', (t: ReturnType<typeof setup>) => t.answer(undefined)],
    ['a reply whose data is not a list', (t: ReturnType<typeof setup>) => t.answer({ videoID: 9 })],
  ])('leaves the footer loading after %s for a next page', async (_, reply) => {
    const t = setup();
    t.list.loadFirstPage();
    await t.answer([entry(1)]);

    await t.trigger();
    await reply(t);

    expect(t.control.events).toEqual([]);
    // The page number goes up before the request is sent, so it stays at 2 although page 2 brought
    // nothing.
    expect(t.list.pageNo()).toBe(2);
    expect(t.list.isData()).toBe(true);
    expect(t.list.entries()?.map((video) => video.videoID)).toEqual([1]);
  });

  it.each([
    ['a failed request', (t: ReturnType<typeof setup>) => t.fail()],
    ['a reply without data', (t: ReturnType<typeof setup>) => t.answer(undefined)],
    ['a reply whose data is not a list', (t: ReturnType<typeof setup>) => t.answer('none')],
  ])('leaves the list unset after %s for the first page', async (_, reply) => {
    const t = setup();
    t.list.loadFirstPage();
    expect(t.list.firstPagePending()).toBe(true);
    await reply(t);

    expect(t.list.firstPagePending()).toBe(false);
    // Unset, not []: an empty list would mean that a page had arrived with no entries.
    expect(t.list.entries()).toBeUndefined();
    expect(t.list.pageNo()).toBe(1);
    expect(t.list.isData()).toBe(true);
  });

  it('keeps only the records of a page, whatever their members', async () => {
    const t = setup();
    t.list.loadFirstPage();
    // Null, the primitives and the nested array are dropped, while {} and { title: 3 } stay: an
    // entry has to be an object, but its members are not checked.
    await t.answer([null, 5, 'x', [entry(8)], {}, { title: 3 }]);
    await t.trigger();
    await t.answer([true, { videoID: 'a' }]);

    expect(t.list.entries()).toEqual([{}, { title: 3 }, { videoID: 'a' }]);
  });

  it('keeps a next page that arrives before the first one, after it', async () => {
    const t = setup();
    t.list.loadFirstPage();
    // The first page is still open, so two requests are now waiting and the answer below goes to
    // page 2.
    await t.trigger();
    await t.answer([entry(3)]);
    expect(t.list.entries()?.map((video) => video.videoID)).toEqual([3]);

    // Settles the first page by index. Its entries go in front of those already there: [1, 2]
    // before [3].
    t.requests[0].reply.resolve({ data: [entry(1), entry(2)] });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.list.entries()?.map((video) => video.videoID)).toEqual([1, 2, 3]);
  });

  it('closes the footer on the next trigger without asking once paging was stopped', async () => {
    const t = setup();
    // No first page is ever asked for here, so the trigger finds isData false at once and goes
    // straight to closing the footer.
    t.list.stopPaging();
    await t.trigger();

    expect(t.pagesAsked()).toEqual([]);
    expect(t.doneLines()).toBe(1);
    expect(t.control.events).toEqual(['complete', 'disabled=true']);
  });
});
