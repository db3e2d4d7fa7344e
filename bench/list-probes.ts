import { BrowserContext, CDPSession, Page } from 'playwright-core';

/** The Element Timing name given to the thumbnail whose first paint is timed. */
const THUMBNAIL = 'first-thumbnail';
/** What the page logs once that paint is known. */
const PAINTED = 'bench: first thumbnail painted';

declare global {
  interface Window {
    /** ms from navigation start to the first paint of the timed thumbnail. */
    firstThumbnailPaint?: number;
    /** Its picture's address: the splash's picture is gone once the app has drawn its own. */
    firstThumbnailUrl?: string;
  }
}

/**
 * Before any page script runs: records when the picture named THUMBNAIL is
 * first painted, and names the first card's thumbnail so, as the page or the
 * app adds it (the bare floor page names its own picture in its markup).
 */
export async function timeFirstThumbnail(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([name, painted]) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
          loadTime: number;
          url: string;
        })[]) {
          if (entry.identifier === name && window.firstThumbnailPaint === undefined) {
            window.firstThumbnailPaint = entry.renderTime || entry.loadTime;
            window.firstThumbnailUrl = entry.url;
            console.debug(painted);
          }
        }
      }).observe({ type: 'element', buffered: true });

      // The first card's picture: in the splash, where the server wrote it there, else the app's.
      const selector = '.home-splash-thumbnail img, app-video-card:first-of-type .thumbnail img';
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            if (!(node instanceof Element)) continue;
            const img = node.matches(selector) ? node : node.querySelector(selector);
            if (!img) continue;
            img.setAttribute('elementtiming', name);
            observer.disconnect();
            return;
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [THUMBNAIL, PAINTED] as const,
  );
}

/** Milestones of a first paint, in ms from navigation start. */
export interface PaintMilestones {
  pageAsked: number;
  pageReceived: number;
  thumbnailAsked: number;
  thumbnailReceived: number;
  painted: number;
}

/**
 * Runs `navigate` and waits for the page to log the timed paint. Nothing is
 * evaluated in the page until then: a probe polling from inside it would
 * put its own script on the main thread while the page is still drawing.
 */
export async function firstThumbnailPaint(page: Page, navigate: () => Promise<unknown>, timeout = 30_000): Promise<PaintMilestones> {
  const painted = page.waitForEvent('console', { predicate: (message) => message.text() === PAINTED, timeout });
  await navigate();
  await painted;
  // No named helpers inside evaluate(): the transpiler's name shims do not exist in the page.
  return page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const pageOne = resources.find((entry) => new URL(entry.name).pathname === '/api/getAllVideos/1');
    const thumbnail = resources.find((entry) => entry.name === window.firstThumbnailUrl)!;
    return {
      // The page the server wrote draws its picture before the app has asked for page 1.
      pageAsked: pageOne?.startTime ?? NaN,
      pageReceived: pageOne?.responseEnd ?? NaN,
      thumbnailAsked: thumbnail.startTime,
      thumbnailReceived: thumbnail.responseEnd,
      painted: window.firstThumbnailPaint!,
    };
  });
}

/** A page that only fetches the first page and paints its thumbnails: the floor for the app's first paint. */
export function floorPage(apiKey: string): string {
  return `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0 } /* the card's thumbnail box */ img { display: block; width: 100%; height: 221px; object-fit: cover }</style>
</head><body><script>
fetch('/api/getAllVideos/1?key=${apiKey}').then((reply) => reply.json()).then(({ data }) => {
  data.forEach((video, index) => {
    const img = document.createElement('img');
    if (index === 0) img.setAttribute('elementtiming', '${THUMBNAIL}');
    img.src = video.thumbImage;
    document.body.append(img);
  });
});
</script></body></html>`;
}

export interface MemoryFigures {
  /** Nodes in the document, shadow roots included. */
  documentNodes: number;
  /** DOM nodes the renderer holds after a full collection, detached ones included. */
  rendererNodes: number;
  jsHeapUsed: number;
}

export async function memoryFigures(page: Page, cdp: CDPSession): Promise<MemoryFigures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
  // Iterative: a named helper inside evaluate() would need the transpiler's name shims.
  const documentNodes = await page.evaluate(() => {
    let total = 0;
    const roots: Node[] = [document];
    while (roots.length > 0) {
      const walker = document.createTreeWalker(roots.pop()!, NodeFilter.SHOW_ALL);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        total += 1;
        if (node instanceof Element && node.shadowRoot) {
          total += 1;
          roots.push(node.shadowRoot);
        }
      }
    }
    return total;
  });
  return { documentNodes, rendererNodes: metric('Nodes'), jsHeapUsed: metric('JSHeapUsedSize') };
}
