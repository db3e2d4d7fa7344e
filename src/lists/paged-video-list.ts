import { signal } from '@angular/core';

import { listOf } from '../api/envelope';
import { ApiEnvelope, VideoSummary } from '../api/records';
import { ignore } from '../shared/ignore';

/** Asks the backend for one page of a list; pages are numbered from 1. */
export type PageRequest = (pageNo: number) => Promise<ApiEnvelope>;

/** The part of the infinite-scroll footer that paging drives. */
export interface InfiniteScrollControl {
  complete(): unknown;
  disabled: boolean;
}

/** How long a footer trigger waits before it acts. */
export const NEXT_PAGE_DELAY_MS = 500;

/**
 * The paging state and steps of one video list screen: the first page when
 * the screen asks for it, then one page more on each trigger of the footer,
 * until an empty page has told it that there are no more.
 */
export class PagedVideoList {
  /** Number of the last page requested. */
  readonly pageNo = signal(1);
  /** False once a next page came back empty; never true again. */
  readonly isData = signal(true);
  /** The entries shown, in reply order; unset until the first page arrives. */
  readonly entries = signal<VideoSummary[] | undefined>(undefined);
  /** True while the first page's request is on its way. */
  readonly firstPagePending = signal(false);

  constructor(private readonly request: PageRequest) {}

  /** A failed first page, or one without a list, leaves the list unset. */
  loadFirstPage(): void {
    this.firstPagePending.set(true);
    this.request(this.pageNo()).then(
      (reply) => {
        this.firstPagePending.set(false);
        const page = listOf<VideoSummary>(reply);
        if (!page) return;
        // Next pages that overtook the first one stay, after it, so none is lost.
        this.entries.set([...page, ...(this.entries() ?? [])]);
      },
      () => this.firstPagePending.set(false),
    );
  }

  /** For a screen that has nothing to ask for: the next trigger closes the footer. */
  stopPaging(): void {
    this.isData.set(false);
  }

  /** Handler of the footer's trigger; the footer raises none while a load is open. */
  loadData(control: InfiniteScrollControl): void {
    setTimeout(() => {
      console.log('Done');
      if (!this.isData()) {
        // complete() first: a disabled control ignores it and would never fire again once re-enabled.
        control.complete();
        control.disabled = true;
        return;
      }
      this.pageNo.update((pageNo) => pageNo + 1);
      this.request(this.pageNo()).then((reply) => {
        const page = listOf<VideoSummary>(reply);
        // Without a list the load stays open: the footer keeps loading and asks no more.
        if (!page) return;
        if (page.length === 0) this.isData.set(false);
        this.entries.update((entries) => [...(entries ?? []), ...page]);
        control.complete();
      }, ignore);
    }, NEXT_PAGE_DELAY_MS);
  }
}
