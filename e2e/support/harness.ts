import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Browser, BrowserContext, Page } from 'playwright-core';

import { createServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { DEMO_DEVICE_ID } from '../../server/demo/catalogue';
import { launchChromium } from './chromium';

export const DEMO_DEVICE = DEMO_DEVICE_ID;

export interface Harness {
  baseUrl: string;
  page: Page;
  context: BrowserContext;
  /** Console lines of the page, in order. */
  logs: string[];
  /** Calls the backend directly, as a test's own view of the data. */
  api(path: string, init?: { method?: string; body?: string }): Promise<any>;
  /** The profile the backend keeps for this browser's device, as registration gives it. */
  viewer(): Promise<any>;
  /** Resolves once the app has stored the viewer's user id, which screens read when they are created. */
  registered(): Promise<any>;
  /** Where the page's downloads are saved, under their suggested names. */
  downloadsDir: string;
  /** Where the backend keeps uploaded files. */
  uploadDir: string;
  close(): Promise<void>;
}

/** Marks the console lines that report a violation of the server's Content-Security-Policy. */
const CSP_MARK = 'CSP violation:';
/** The violations that the pages of each open harness reported and no test has taken yet. */
const openHarnesses = new Set<string[]>();

/** Takes the violations reported so far by the pages of every open harness; a test fails while any are left (no-csp-violations.ts). */
export function takeCspViolations(): string[] {
  return [...openHarnesses].flatMap((violations) => violations.splice(0));
}

/** A harness with the app opened at its address and registered: the start of most test files. */
export async function openRegisteredApp(): Promise<{ harness: Harness; page: Page; userID: string }> {
  const harness = await startHarness();
  await harness.page.goto(harness.baseUrl);
  return { harness, page: harness.page, userID: (await harness.registered()).userID };
}

/**
 * The built app served by the real backend on a free port with a fresh
 * SQLite database, and a fresh phone-sized browser context whose device
 * identifier is preset, so each test file starts from a clean install.
 */
export async function startHarness(options: { deviceId?: string } = {}): Promise<Harness> {
  const workDir = await mkdtemp(join(tmpdir(), 'lumora-e2e-'));
  const config = {
    ...loadConfig({}),
    databaseUrl: join(workDir, 'lumora.sqlite'),
    uploadDir: join(workDir, 'uploads'),
    wwwDir: resolve('www'),
    logger: false,
  };
  const server = await createServer(config);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  const downloadsDir = join(workDir, 'downloads');
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const deviceId = options.deviceId ?? DEMO_DEVICE;
    await context.addInitScript((id) => {
      if (!localStorage.getItem('lumora.deviceId')) localStorage.setItem('lumora.deviceId', id);
    }, deviceId);
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(
          `${CSP_MARK} ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'} in ${event.sourceFile}:${event.lineNumber}`,
        ),
      );
    });
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (message) => {
      logs.push(message.text());
      if (message.text().startsWith(CSP_MARK) || /Content Security Policy/.test(message.text())) cspViolations.push(message.text());
    });
    page.on('download', (download) => {
      download.saveAs(join(downloadsDir, download.suggestedFilename())).catch(() => undefined);
    });

    const openedBrowser = browser;
    const cspViolations: string[] = [];
    openHarnesses.add(cspViolations);
    const harness: Harness = {
      baseUrl,
      page,
      context,
      logs,
      downloadsDir,
      uploadDir: config.uploadDir,
      async api(path, init = {}) {
        const response = await fetch(`${baseUrl}/api/${path}?key=${config.apiKey}`, init);
        return response.json();
      },
      async viewer() {
        const reply = await harness.api('addUser', { method: 'POST', body: JSON.stringify({ uuID: deviceId }) });
        return reply.data;
      },
      async registered() {
        const viewer = await harness.viewer();
        await page.waitForFunction((stored) => localStorage.getItem('CapacitorStorage.userID') === stored, JSON.stringify(viewer.userID));
        return viewer;
      },
      async close() {
        openHarnesses.delete(cspViolations);
        await openedBrowser.close();
        await server.close();
        await rm(workDir, { recursive: true, force: true });
        if (cspViolations.length > 0) throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
      },
    };
    return harness;
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
